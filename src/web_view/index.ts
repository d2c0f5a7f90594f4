// What the web views offer other features: the view without an app bar that a page embeds.
export { WebViewAppBarLess } from './web_view_app_bar_less';
