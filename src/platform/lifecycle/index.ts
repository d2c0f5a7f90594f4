// The app's lifecycle: whether it is in front, behind other apps or ending, and changes of its window.
// Every observer hears every change, in the order the observers were added; none waits for another.
import { errorMessage, log } from '../log';

/** The states in the order the app passes through them on its way to the background and out. */
export const lifecycleStates = ['resumed', 'inactive', 'hidden', 'paused', 'detached'] as const;
export type AppLifecycleState = (typeof lifecycleStates)[number];

export interface LifecycleObserver {
  /** A change of state; what it returns is not waited for by the port or the other observers. */
  onStateChange?(state: AppLifecycleState): Promise<void> | void;
  /** The window changed its size or insets. */
  onMetricsChange?(): Promise<void> | void;
}

export interface LifecycleSubscription {
  /** Stops telling the observer; calling it again does nothing. */
  remove(): void;
}

export interface LifecyclePort {
  /** The state the app is in now. */
  readonly state: AppLifecycleState;
  addObserver(observer: LifecycleObserver): LifecycleSubscription;
  /**
   * Ends the process (exit code 0). A browser page cannot end itself: there it does nothing, and the
   * page stays as the browser leaves it.
   */
  exitApp(): Promise<void>;
}

/**
 * The states passed on the way from `from` to `to`, `to` included: a move to the background from the
 * front passes inactive and hidden before paused, and the way back passes them in reverse.
 */
export function statesBetween(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  const start = lifecycleStates.indexOf(from);
  const end = lifecycleStates.indexOf(to);
  if (start === end) return [];
  const step = end > start ? 1 : -1;
  const passed: AppLifecycleState[] = [];
  for (let i = start + step; i !== end + step; i += step) passed.push(lifecycleStates[i] as AppLifecycleState);
  return passed;
}

/** The state and the observers that every adapter shares; an adapter extends it and says where the app goes. */
export class LifecycleCore {
  private current: AppLifecycleState;
  private readonly observers: LifecycleObserver[] = [];

  constructor(initial: AppLifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  addObserver(observer: LifecycleObserver): LifecycleSubscription {
    // One entry per addition, so that the same object added twice is told twice until removed twice.
    const entry: LifecycleObserver = {
      onStateChange: (state) => observer.onStateChange?.(state),
      onMetricsChange: () => observer.onMetricsChange?.(),
    };
    this.observers.push(entry);
    return {
      remove: () => {
        const at = this.observers.indexOf(entry);
        if (at >= 0) this.observers.splice(at, 1);
      },
    };
  }

  get observerCount(): number {
    return this.observers.length;
  }

  /**
   * Moves the app to `to`, telling the observers each state on the way. Resolves once what every
   * observer started for those states has ended (its failure is logged, never passed on).
   */
  moveTo(to: AppLifecycleState): Promise<void> {
    const work: Promise<void>[] = [];
    for (const state of statesBetween(this.current, to)) {
      this.current = state;
      for (const observer of [...this.observers]) work.push(this.run(() => observer.onStateChange?.(state)));
    }
    return Promise.all(work).then(() => undefined);
  }

  metricsChanged(): Promise<void> {
    return Promise.all([...this.observers].map((o) => this.run(() => o.onMetricsChange?.()))).then(() => undefined);
  }

  private run(work: () => Promise<void> | void): Promise<void> {
    try {
      return Promise.resolve(work()).catch((error: unknown) =>
        log.warn('lifecycle observer failed', errorMessage(error)),
      );
    } catch (error) {
      log.warn('lifecycle observer failed', errorMessage(error));
      return Promise.resolve();
    }
  }
}
