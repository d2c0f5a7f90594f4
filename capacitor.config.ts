// The Android shell around the production build (`npm run build` writes dist/).
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.norv.driver',
  appName: 'Norv Driver',
  webDir: 'dist',
  // The page is served as https://localhost, a secure origin: the service-worker, credential and
  // clipboard APIs the web code uses need one.
  server: { androidScheme: 'https' },
  android: { path: 'android' },
  plugins: {
    // The status-bar icon of the app's own notifications (res/drawable), in the brand colour.
    LocalNotifications: { smallIcon: 'ic_stat_notification_icon', iconColor: '#CF1B1C' },
  },
};

export default config;
