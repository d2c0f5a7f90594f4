// A lifecycle a test moves by hand; each move resolves once the observers' work for it has ended.
import {
  LifecycleCore,
  type AppLifecycleState,
  type LifecycleObserver,
  type LifecyclePort,
  type LifecycleSubscription,
} from './index';

export class MemoryLifecycle implements LifecyclePort {
  /** How many times the app asked to end its process. */
  exits = 0;
  private readonly core: LifecycleCore;

  constructor(initial: AppLifecycleState = 'resumed') {
    this.core = new LifecycleCore(initial);
  }

  get state(): AppLifecycleState {
    return this.core.state;
  }

  addObserver(observer: LifecycleObserver): LifecycleSubscription {
    return this.core.addObserver(observer);
  }

  exitApp(): Promise<void> {
    this.exits += 1;
    return Promise.resolve();
  }

  /** The app goes to `state`, through the states on the way. */
  moveTo(state: AppLifecycleState): Promise<void> {
    return this.core.moveTo(state);
  }

  /** The window is resized or its insets change. */
  resize(): Promise<void> {
    return this.core.metricsChanged();
  }

  get observerCount(): number {
    return this.core.observerCount;
  }
}
