// The verification page's state: push handling and the brand-red bar when it opens, the
// documents-received dialog a second later when asked for, and the refresh with its busy flag.
import { makeObservable, observable, runInAction } from 'mobx';
import { FireMessagingHelper } from '../../app_helper/notification_service';
import { UserController } from '../../controller/user_controller';
import { setBrandStatusBar } from '../../platform/device_ui';
import { errorMessage, log } from '../../platform/log';
import { appNavigator } from '../../platform/navigator';
import { showSnackbar, type OverlayHandle } from '../../platform/dialog_store/store';
import { registry } from '../../platform/registry';
import { systemTimers, type Timers } from '../../platform/timers';
import { lookupText } from '../../service_controller/lookup_text';
import { confirmationDialog } from './confirmation_dialog';
import { decideVerificationRefresh } from './verification_refresh';

/** How long after opening the documents-received dialog shows. */
export const DOCUMENTS_RECEIVED_DELAY_MS = 1000;

export class VerificationViewState {
  /** A refresh runs: the busy button stands in for "refresh". */
  isRefreshing = false;
  private dialogTimer: unknown;
  private dialog: OverlayHandle<true> | undefined;

  constructor(
    readonly showDocumentsReceivedDialog: boolean,
    private readonly timers: Timers = systemTimers,
  ) {
    makeObservable(this, { isRefreshing: observable });
  }

  open(): void {
    try {
      FireMessagingHelper.instance?.initializeCloudMessaging();
    } catch (error) {
      log.warn('push messages are not handled:', errorMessage(error));
    }
    setBrandStatusBar().catch((error: unknown) => log.warn('status bar not set:', errorMessage(error)));
    this.timers.clearTimeout(this.dialogTimer);
    this.dialogTimer = undefined;
    if (!this.showDocumentsReceivedDialog) return;
    this.dialogTimer = this.timers.setTimeout(() => {
      this.dialogTimer = undefined;
      this.dialog = confirmationDialog();
    }, DOCUMENTS_RECEIVED_DELAY_MS);
  }

  /** The page is gone: the dialog's timer ends, and the dialog with it. */
  close(): void {
    this.timers.clearTimeout(this.dialogTimer);
    this.dialogTimer = undefined;
    this.dialog?.close();
    this.dialog = undefined;
  }

  /** Reads the driver record again and opens what it calls for; the flag is cleared however it ends. */
  async refresh(): Promise<void> {
    if (this.isRefreshing) return;
    runInAction(() => (this.isRefreshing = true));
    try {
      const controller = registry.find(UserController);
      // A failed read leaves the last record read in the registration map, and that one decides.
      const verified = await controller.refreshLookingForVerification();
      const outcome = decideVerificationRefresh(verified, controller.registrationRecord);
      switch (outcome.kind) {
        case 'open':
          void appNavigator.replaceAll(outcome.route.page, outcome.route.args);
          break;
        case 'stillPending':
          showSnackbar(lookupText('verification_pending'), lookupText('your_verification_is_still_pending'));
          break;
        case 'unreadable':
          log.warn('verification refresh:', outcome.reason);
      }
    } catch (error) {
      log.warn('verification refresh failed:', errorMessage(error));
    } finally {
      runInAction(() => (this.isRefreshing = false));
    }
  }
}
