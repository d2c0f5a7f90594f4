// The offer to rate the app.
export const RateAppDialog = {
  /** Offers the rating when its own rules allow; the shared dialogs feature gives it its body. */
  showRateUsDialog(): Promise<void> {
    return Promise.resolve();
  },
};
