// The controller of one instant trip, from acceptance to its end or cancellation.

export class TripController {
  /** Starts following the accepted trip; the trip controller feature gives it its body. */
  init(options: { isFromStart?: boolean } = {}): Promise<void> {
    void options;
    return Promise.resolve();
  }

  /** Shows the arrived-at-pickup sheet; the trip controller feature gives it its body. */
  changeStateToArrivedSheet(): void {}
}
