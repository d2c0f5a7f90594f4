// The hourly-trip controller. The home shell reaches it only through the registry: nothing of it runs
// until the daily-quotes feature, which gives these operations their bodies, registers it.
export class DailyQuoteController {
  /** Loads the icons and the request, then follows the trip; the daily-quotes feature gives it its body. */
  init(): Promise<void> {
    return Promise.resolve();
  }

  /** Places the car marker; the daily-quotes feature gives it its body. */
  setupDriverMarker(): void {}

  /** Shows the arrival stage; the daily-quotes feature gives it its body. */
  changeStateToArrivedSheet(): void {}

  /** Follows the rider's cancellation of the current hourly ride; the daily-quotes feature gives it its body. */
  listenToDailyQuoteUpdateWhenUserClickAcceptRide(): void {}
}
