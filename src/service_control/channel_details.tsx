// The category part of the channels page: the two tabs of a group other than 1 over the rates pages.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { FONT_WIX } from '../platform/fonts';
import { lookupText } from '../service_controller/lookup_text';
import { ScreenUtil, screenScale } from '../utils/screen_util';
import { TabController, tabLabelsOf } from './service_control_state';
import { TabViewComponent } from '../navigation_view';

const { w, sp } = ScreenUtil;

/**
 * One TabController serves both halves: a tab tap calls select, and because the tab bar and
 * TabViewComponent hold the same object, the highlighted tab and the page below stay in step.
 * Group 1 gets no tab bar, so its index stays at 0.
 */
export const ChannelDetails = observer(function ChannelDetails(p: { group: number }) {
  // Built by a lazy initialiser so the controller survives redraws; a new one on each render would
  // throw the driver back to tab 0.
  const [tabController] = useState(() => new TabController());
  // From a width of 600 up, the tab labels get a line height of 0.1; below that, the inline style
  // leaves the line height unset.
  const wide = screenScale.screenWidth >= 600;
  return (
    <div className="channel-details" data-testid="channel-details">
      {p.group === 1 ? null : (
        <div className="channel-tabs" role="tablist" style={{ width: w(340) }} data-testid="channel-tabs">
          {tabLabelsOf(p.group).map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={tabController.index === index}
              className={tabController.index === index ? 'channel-tab selected' : 'channel-tab'}
              style={{ fontFamily: FONT_WIX, fontSize: sp(14), ...(wide ? { lineHeight: 0.1 } : {}) }}
              onClick={() => tabController.select(index)}
              data-testid={`channel-tab-${index}`}
            >
              {lookupText(label)}
            </button>
          ))}
        </div>
      )}
      <div className="channel-pages" style={{ height: screenScale.screenHeight }}>
        <TabViewComponent tabController={tabController} group={p.group} />
      </div>
    </div>
  );
});
