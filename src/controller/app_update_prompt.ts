// The app-update prompt of the driver's controller: the configured build against the installed one,
// and the force or normal dialog.
import { createElement } from 'react';
import { countryModel } from '../app_helper/helper_methods';
import { platform } from '../platform';
import type { AppVersion } from '../platform/device/index';
import { openExternalLink } from '../platform/launcher';
import { errorMessage, log } from '../platform/log';
import { showDialog } from '../platform/dialog_store/store';
import { has, isRecordMap, readBool, readMap, readText, toText, type RecordMap } from '../../common/readers';

type UpdateDialogKind = 'force' | 'normal';

export class AppUpdatePrompt {
  packageInfo: AppVersion | undefined = undefined;
  forceUpdatePending = false;
  appUpdateConfig: RecordMap = {};

  async checkForAppUpdate(): Promise<void> {
    this.packageInfo = await platform().devicePort.getAppVersion();
    const stored = countryModel.get()?.appUpdate;
    const appUpdate = isRecordMap(stored) ? stored : {};
    const android = readMap(readMap(appUpdate, 'driver'), 'android');
    const installed = this.packageInfo.build;
    const configured = has(android, 'buildNumber') ? (toText(android['buildNumber']) ?? installed) : installed;
    log.info('Actual version is ', configured, ' and ', installed);
    // Compared as texts: a newer installed build also counts as different.
    if (configured.trim() === installed.trim()) return;
    if (readBool(android, 'forceUpdate')) await this.forceUpdateAvailable(appUpdate);
    else if (readBool(android, 'normalUpdate')) await this.normalUpdateAvailable(appUpdate);
  }

  async forceUpdateAvailable(appUpdate: RecordMap): Promise<void> {
    this.appUpdateConfig = appUpdate;
    this.forceUpdatePending = true;
    await this.showUpdateDialog('force', appUpdate);
  }

  async normalUpdateAvailable(appUpdate: RecordMap): Promise<void> {
    await this.showUpdateDialog('normal', appUpdate);
  }

  /**
   * Resolves once the dialog is on its way; a normal dialog's cancel closes it later. A dialog of the
   * same kind still open is not stacked again.
   */
  private async showUpdateDialog(kind: UpdateDialogKind, appUpdate: RecordMap): Promise<void> {
    const link = readText(readMap(readMap(appUpdate, 'driver'), 'android'), 'link');
    try {
      const { AppUpdateDialog } = await import('../widgets/app_update_dialog');
      showDialog<void>(
        (answer) =>
          createElement(AppUpdateDialog, {
            force: kind === 'force',
            onUpdate: () => openExternalLink(platform().launcher, link),
            onCancel: () => answer(undefined),
          }),
        { dismissible: false, cssClass: `app-update-dialog ${kind}-update-dialog`, key: `${kind}-update` },
      );
    } catch (error) {
      log.warn('update dialog not shown', errorMessage(error));
    }
  }

  /** Holds no listener or timer: an open dialog stays until it is answered. */
  dispose(): void {}
}
