// Accepting the driver agreement: both keys in one update, a second's pause, then the driver is routed
// again from the record as a start would route him, so that a blocked or deleted driver, or an
// acceptance that did not go through, does not reach the home shell.
import type { IObservableValue } from 'mobx';
import { runInAction } from 'mobx';
import { countryModel } from '../app_helper/helper_methods';
import { UserController } from '../controller/user_controller';
import { setLightStatusBar } from '../platform/device_ui';
import { errorMessage, log } from '../platform/log';
import { registry } from '../platform/registry';
import { systemTimers, type Timers } from '../platform/timers';
import { routeRegisteredDriver } from '../splash';
import { appLanguageCode } from '../utils/app_language';
import { readString } from '../../common/readers';

/** The pause between the write and the next page. */
export const AGREEMENT_PAUSE_MS = 1000;

/** The country's agreement page in the app's language; "" without a record, a map or a text entry. */
export function agreementAddress(): string {
  return readString(countryModel.get()?.driverAgreement, appLanguageCode());
}

export class DriverAgreementState {
  private pause: { handle: unknown; done: (elapsed: boolean) => void } | undefined;
  private closed = false;

  /** `busy` is the page's flag, made false by its opener: the busy button stands in while it is set. */
  constructor(
    readonly busy: IObservableValue<boolean>,
    private readonly timers: Timers = systemTimers,
  ) {}

  /** "agree_and_continue". */
  async agree(): Promise<void> {
    if (this.busy.get()) return;
    runInAction(() => this.busy.set(true));
    const controller = registry.find(UserController);
    // A failed write is swallowed there; the record read afterwards tells whether it went through.
    await controller.updatePropertyOfProfile({ agreementAccepted: true, isiOS: false });
    const elapsed = await this.wait(AGREEMENT_PAUSE_MS);
    runInAction(() => this.busy.set(false));
    if (!elapsed || this.closed) return;
    try {
      await routeRegisteredDriver(controller);
    } catch (error) {
      log.warn('the route after the agreement failed:', errorMessage(error));
    }
  }

  /** The page opens on the white status bar. */
  open(): void {
    this.closed = false;
    setLightStatusBar().catch((error: unknown) => log.warn('status bar not set:', errorMessage(error)));
  }

  /** The page is gone: a pause still running ends, and nothing is opened after it. */
  close(): void {
    this.closed = true;
    const pause = this.pause;
    this.pause = undefined;
    if (!pause) return;
    this.timers.clearTimeout(pause.handle);
    pause.done(false);
  }

  private wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const pause = {
        handle: this.timers.setTimeout(() => {
          if (this.pause === pause) this.pause = undefined;
          resolve(true);
        }, ms),
        done: resolve,
      };
      this.pause = pause;
    });
  }
}
