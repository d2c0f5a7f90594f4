// The phone every browser test and the start benchmark drive: its screen, touch, language and position.
export const phone = {
  viewport: { width: 360, height: 690 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  permissions: ['geolocation'],
  geolocation: { latitude: 25.2854, longitude: 51.531 },
};
