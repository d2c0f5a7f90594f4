// The Android shell around the production build (`npm run build` writes dist/).
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.norv.driver',
  appName: 'Norv Driver',
  webDir: 'dist',
  // The page is served as https://localhost, a secure origin: the service-worker, credential and
  // clipboard APIs the web code uses need one.
  server: { androidScheme: 'https' },
  android: {
    path: 'android',
    // The background position's plugin needs the older bridge: through the newer one its fixes stop
    // reaching the page after a few minutes behind other apps. The web view shows the app's own page
    // only (other pages open in the in-app browser), so no other origin reaches the bridge.
    useLegacyBridge: true,
  },
  plugins: {
    // The status-bar icon of the app's own notifications (res/drawable), in the brand colour.
    LocalNotifications: { smallIcon: 'ic_stat_notification_icon', iconColor: '#CF1B1C' },
  },
};

export default config;
