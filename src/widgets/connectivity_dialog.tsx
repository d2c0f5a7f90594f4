// The app's one connectivity dialog while it runs: opened only when it is not open, closed only through
// its own handle while it is still open, so that closing it never closes another dialog or a page.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { errorMessage, log } from '../platform/log';
import type { TextKey } from '../service_controller/localization_service_2';
import { showDialog, type OverlayHandle } from '../platform/dialog_store/store';
import { systemTimers, type Timers } from '../platform/timers';
import { NoInternetConnectionDialog } from './no_internet_dialog';

/** How long the refresh button stays busy after a press. */
export const REFRESH_BUSY_MS = 1000;

/** How a caller of its own shows the dialog: its message, and the flag its button is busy by. */
export interface ConnectivityDialogLook {
  message?: TextKey;
  busy?: () => boolean;
}

export class ConnectivityDialog {
  /** True from a press of the refresh button until a second later. */
  isRefreshing = false;
  private handle: OverlayHandle<never> | undefined = undefined;
  private refreshTimer: unknown = undefined;

  constructor(private readonly timers: Timers = systemTimers) {
    makeObservable<ConnectivityDialog, 'handle'>(this, { isRefreshing: observable, handle: observableRef });
  }

  get isOpen(): boolean {
    return this.handle !== undefined;
  }

  /**
   * Shows the dialog unless it shows already; `onRefresh` is what its button does besides the busy state.
   * A caller with its own busy flag gives it with its message: the button is then busy exactly while the
   * flag is.
   */
  open(onRefresh: () => Promise<void>, look: ConnectivityDialogLook = {}): void {
    if (this.handle) return;
    const busy = look.busy;
    const handle = showDialog<never>(
      () => (
        <NoInternetConnectionDialog
          isRefreshing={busy ? busy() : this.isRefreshing}
          onRefresh={busy ? () => void onRefresh() : () => void this.refresh(onRefresh)}
          height={150}
          message={look.message ?? 'check_internet_connection'}
        />
      ),
      { dismissible: false, cssClass: 'norv-no-internet', key: 'connectivity' },
    );
    runInAction(() => (this.handle = handle));
    void handle.closed.then(() =>
      runInAction(() => {
        if (this.handle === handle) this.handle = undefined;
      }),
    );
  }

  /** Completes when the dialog showing now closes, by whatever route; at once when none shows. */
  whenClosed(): Promise<void> {
    return this.handle ? this.handle.closed.then(() => undefined) : Promise.resolve();
  }

  /** Closes this dialog if it is still open; nothing else. */
  close(): void {
    const handle = this.handle;
    if (!handle) return;
    runInAction(() => (this.handle = undefined));
    handle.close();
  }

  /** The button: busy for a second from the press, whatever `work` does meanwhile. */
  async refresh(work: () => Promise<void>): Promise<void> {
    runInAction(() => (this.isRefreshing = true));
    this.timers.clearTimeout(this.refreshTimer);
    this.refreshTimer = this.timers.setTimeout(() => runInAction(() => (this.isRefreshing = false)), REFRESH_BUSY_MS);
    try {
      await work();
    } catch (error) {
      log.warn('connection refresh failed', errorMessage(error));
    }
  }
}

/** The dialog of the run. */
export const connectivityDialog = new ConnectivityDialog();
