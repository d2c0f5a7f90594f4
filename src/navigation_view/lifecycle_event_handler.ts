// An app-lifecycle observer of one callback per state, each waited for when its state comes.
import type { AppLifecycleState, LifecycleObserver } from '../platform/lifecycle';

export type LifecycleCallbacks = Partial<Record<AppLifecycleState, () => Promise<void> | void>>;

export class LifecycleEventHandler implements LifecycleObserver {
  constructor(private readonly callbacks: LifecycleCallbacks) {}

  async onStateChange(state: AppLifecycleState): Promise<void> {
    await this.callbacks[state]?.();
  }
}
