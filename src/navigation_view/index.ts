// What the home shell's folder offers other features: the rates pages the channels page hosts.
export { TabViewComponent } from './norv_rates&fees/tab_view_component';
