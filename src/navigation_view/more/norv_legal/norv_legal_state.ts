// The legal page's reading: the document addresses of the country in the app's language, and the
// installed app's version and build as shown.
import { makeAutoObservable } from 'mobx';
import { countryModel } from '../../../app_helper/helper_methods';
import { platform } from '../../../platform';
import type { AppVersion } from '../../../platform/device';
import { errorMessage, log } from '../../../platform/log';
import { appLanguageCode } from '../../../utils/app_language';
import { readString } from '../../../../common/readers';

export type LegalDocument = 'driverAgreement' | 'privacyPolicy';

/** Shown until the installed version is known, and when the platform reports none (a web build). */
export const UNKNOWN_VERSION: AppVersion = { version: '1.0.0', build: '1' };

/** The document's address in the app's language; "" without a record, an entry or a text. */
export function legalAddress(document: LegalDocument): string {
  const country = countryModel.get();
  return readString(country?.[document], appLanguageCode());
}

/** A reported version, each part replaced by its default when empty. */
export function shownVersion(reported: AppVersion): AppVersion {
  return {
    version: reported.version === '' ? UNKNOWN_VERSION.version : reported.version,
    build: reported.build === '' ? UNKNOWN_VERSION.build : reported.build,
  };
}

/** The English version line: "App Version 2.3.4(57)". */
export function versionLine(label: string, version: AppVersion): string {
  return `${label} ${version.version}(${version.build})`;
}

export class NorvLegalState {
  appVersion = UNKNOWN_VERSION.version;
  buildNumber = UNKNOWN_VERSION.build;
  private closed = false;

  constructor() {
    makeAutoObservable<NorvLegalState, 'closed'>(this, { closed: false });
  }

  /** Reads the installed version once; a failure keeps the defaults. */
  async getAppVersionInfo(): Promise<void> {
    try {
      const shown = shownVersion(await platform().devicePort.getAppVersion());
      if (this.closed) return;
      this.setVersion(shown);
    } catch (error) {
      log.warn('app version not read:', errorMessage(error));
    }
  }

  close(): void {
    this.closed = true;
  }

  private setVersion(shown: AppVersion): void {
    this.appVersion = shown.version;
    this.buildNumber = shown.build;
  }
}
