// The driver's online time of the day. Nothing registers it yet: the presence switch finds it only once
// the online-timer feature, which gives these operations their bodies, registers it.
export class OnlineTimerController {
  /** Starts the one-second ticker; the online-timer feature gives it its body. */
  startTimer(): Promise<void> {
    return Promise.resolve();
  }

  /** Stops the ticker; the online-timer feature gives it its body. */
  stopTimer(): Promise<void> {
    return Promise.resolve();
  }

  /** Stores the day's online seconds; the online-timer feature gives it its body. */
  saveTotalSeconds(_options: { sec?: number; updateMinutes?: boolean } = {}): Promise<void> {
    return Promise.resolve();
  }
}
