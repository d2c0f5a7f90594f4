// A lifecycle a test moves by hand; each move resolves once the observers' work for it has ended.
import { LifecycleCore, type LifecyclePort } from './index';

export class MemoryLifecycle extends LifecycleCore implements LifecyclePort {
  /** How many times the app asked to end its process. */
  exits = 0;

  exitApp(): Promise<void> {
    this.exits += 1;
    return Promise.resolve();
  }

  /** The window is resized or its insets change. */
  resize(): Promise<void> {
    return this.metricsChanged();
  }
}
