// The activation request of an account the driver deleted: the page shows it as requested at once; a
// write that does not go through puts the page back, with the failure snackbar.
import { makeObservable, observable, runInAction } from 'mobx';
import { MyAuthProvider } from '../../controller/my_auth_provider';
import { setLightStatusBar } from '../../platform/device_ui';
import { errorMessage, log } from '../../platform/log';
import { showSnackbar } from '../../platform/dialog_store/store';
import { registry } from '../../platform/registry';
import { lookupText } from '../../service_controller/lookup_text';

export class AccountDeletedState {
  /** The activation has been asked for (on an earlier run, or on this page). */
  requested: boolean;
  private closed = false;

  constructor(requested: boolean) {
    this.requested = requested;
    makeObservable(this, { requested: observable });
  }

  /** The "activate" button: the request starts, and the page shows it at once without waiting. */
  activate(): void {
    if (this.requested) return;
    runInAction(() => (this.requested = true));
    void (async () => {
      try {
        await registry.find(MyAuthProvider).requestActivateAccount();
      } catch (error) {
        log.warn('activation request not stored:', errorMessage(error));
        if (this.closed) return;
        runInAction(() => (this.requested = false));
        showSnackbar(lookupText('failed'), lookupText('please_try_again_later'));
      }
    })();
  }

  /** The page opens on the white status bar. */
  open(): void {
    this.closed = false;
    setLightStatusBar().catch((error: unknown) => log.warn('status bar not set:', errorMessage(error)));
  }

  close(): void {
    this.closed = true;
  }
}
