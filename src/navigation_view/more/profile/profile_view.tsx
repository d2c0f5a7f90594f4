// The driver's profile page: the header, the tab bar of account, cars and documents, and the selected
// tab's page under it. Only a tap on the bar changes the tab; the three pages are made once and kept.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { DriverProfile } from '../../../controller/driver_profile';
import { errorMessage, log } from '../../../platform/log';
import type { PageProps } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import type { TextKey } from '../../../service_controller/localization_service_2';
import { lookupText } from '../../../service_controller/lookup_text';
import { isArabic } from '../../../utils/data_by_language';
import { MySize } from '../../../utils/my_size';
import { ScreenUtil } from '../../../utils/screen_util';
import { CustomLineAppBar } from '../../../widgets/app_bars';
import { Account } from './account';
import { Cars } from './cars';
import { Documents } from './documents';
import './profile.css';

const TABS: readonly { label: TextKey; testId: string }[] = [
  { label: 'account', testId: 'profile-tab-account' },
  { label: 'cars', testId: 'profile-tab-cars' },
  { label: 'documents', testId: 'profile-tab-documents' },
];

/** Whether the tabs share the width: from 600 logical pixels, and always in Arabic. */
export function tabsShareWidth(width: number, arabic: boolean): boolean {
  return width >= 600 || arabic;
}

export default observer(function Profile({ page }: PageProps) {
  const [selected, setSelected] = useState(0);
  useEffect(() => {
    // The cached record is read again once the page has drawn.
    const frame = requestAnimationFrame(() => {
      void registry
        .find(DriverProfile)
        .getUserProfile()
        .catch((error: unknown) => log.warn('profile not read:', errorMessage(error)));
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  const shared = tabsShareWidth(MySize.screenWidth, isArabic());
  return (
    <div className="profile-page" data-testid="profile-view">
      <CustomLineAppBar title={lookupText('profile')} isBack elevation={0} isAppBar />
      <div
        className={`profile-tabs ${shared ? 'profile-tabs-shared' : 'profile-tabs-scrolling'}`}
        role="tablist"
        data-testid="profile-tabs"
      >
        {TABS.map((tab, index) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={index === selected}
            className="profile-tab"
            style={{ fontSize: ScreenUtil.sp(14), padding: `${ScreenUtil.h(12)}px ${ScreenUtil.w(16)}px` }}
            onClick={() => setSelected(index)}
            data-testid={tab.testId}
          >
            {lookupText(tab.label)}
          </button>
        ))}
      </div>
      <div className="profile-pages">
        <div className="profile-tab-page" hidden={selected !== 0} data-testid="profile-page-account">
          <Account closePage={() => page.pop()} />
        </div>
        <div className="profile-tab-page" hidden={selected !== 1} data-testid="profile-page-cars">
          <Cars />
        </div>
        <div className="profile-tab-page" hidden={selected !== 2} data-testid="profile-page-documents">
          <Documents />
        </div>
      </div>
    </div>
  );
});
