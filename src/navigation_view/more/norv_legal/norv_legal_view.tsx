// The legal page of the More tab: the country's driver agreement and privacy policy in the app's
// language, and the app's logo with its version and build.
import { documentTextOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import redLogo from '../../../assets/newLogos/velmix logos RED REV-01.svg';
import { FONT_WIX } from '../../../platform/fonts';
import { appNavigator } from '../../../platform/navigator';
import type { TextKey } from '../../../service_controller/localization_service_2';
import { lookupText } from '../../../service_controller/lookup_text';
import { isArabic } from '../../../utils/data_by_language';
import { ScreenUtil } from '../../../utils/screen_util';
import { CustomLineAppBar } from '../../../widgets/app_bars';
import { AccountListTileComponent } from '../account_list_tile';
import { legalAddress, NorvLegalState, versionLine, type LegalDocument } from './norv_legal_state';
import './norv_legal_view.css';

const { w, h, sp } = ScreenUtil;

/**
 * The address and the title are worked out at the tap, not when the page draws, so both follow the
 * language and the country record of that moment.
 */
function openDocument(document: LegalDocument, title: TextKey): void {
  void appNavigator.push('WebViewScreen', {
    address: legalAddress(document),
    title: lookupText(title),
    isPayment: false,
  });
}

/**
 * Reads the two observable fields itself, so the version's late arrival redraws this line and not
 * the whole page, which only passes the state along.
 */
const VersionLine = observer(function VersionLine(p: { state: NorvLegalState }) {
  const version = { version: p.state.appVersion, build: p.state.buildNumber };
  const fontSize = sp(10);
  // Outside Arabic the line is one text, label first: "App Version 2.3.4(57)". The Arabic branch
  // needs separate spans because only the numbers take the special font. JSX drops the line breaks
  // between them, so 2.3.4 and (57) touch, while the label brings its own spaces.
  if (!isArabic()) {
    return (
      <div className="legal-version" style={{ fontSize }} data-testid="legal-version">
        {versionLine(lookupText('app_version'), version)}
      </div>
    );
  }
  // Left to right in either direction: the version and build first, then the label.
  return (
    <div className="legal-version" dir="ltr" style={{ fontSize }} data-testid="legal-version">
      <span style={{ fontFamily: FONT_WIX }}>{version.version}</span>
      <span style={{ fontFamily: FONT_WIX }}>({version.build})</span>
      <span> {lookupText('app_version')} </span>
    </div>
  );
});

export default observer(function NorvLegalView() {
  // One state per mount, so every opening of the page starts from the default version and reads
  // the installed one anew.
  const [state] = useState(() => new NorvLegalState());
  // The reading handles its own failure, so its promise can be left unawaited. Closing on unmount
  // makes an answer that comes later be dropped instead of written to a page that is gone.
  useEffect(() => {
    void state.getAppVersionInfo();
    return () => state.close();
  }, [state]);
  return (
    <div className="legal-page" data-testid="norv-legal-view">
      <CustomLineAppBar title={lookupText('norv_legal')} isBack elevation={1} isAppBar />
      <div className="legal-list">
        <div style={{ height: h(40) }} />
        <AccountListTileComponent
          icon={documentTextOutline}
          label={lookupText('driver_agreement')}
          onTap={() => openDocument('driverAgreement', 'driver_agreement')}
          testId="legal-driver-agreement"
        />
        <AccountListTileComponent
          icon={documentTextOutline}
          label={lookupText('privacy_policy')}
          onTap={() => openDocument('privacyPolicy', 'privacy_policy')}
          testId="legal-privacy-policy"
        />
      </div>
      <div className="legal-footer" style={{ paddingBottom: h(20) }}>
        <img src={redLogo} alt="" draggable={false} style={{ width: w(80) }} data-testid="legal-logo" />
        <div style={{ height: h(6) }} />
        <VersionLine state={state} />
      </div>
    </div>
  );
});
