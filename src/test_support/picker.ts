// The app for the address picker's Node tests: a seeded driver signed in, Qatar's record loaded once
// (not followed, so a test may change it in memory), English, and the settings controller the maps
// services' address comes from.
import { cancelCountrySubscriptions, getCountryInfo } from '../app_helper/helper_methods';
import { AppSettingsController } from '../controller/app_settings_controller';
import type { DevicePorts } from '../platform';
import { setAppLanguage } from '../platform/locale';
import { registry } from '../platform/registry';
import { startTestApp, type TestApp } from './test_app';
import type { TestCloud } from './test_cloud';

export interface PickerApp {
  app: TestApp;
  uid: string;
  close(): Promise<void>;
}

export async function startPickerApp(cloud: TestCloud, ports: Partial<DevicePorts> = {}): Promise<PickerApp> {
  const app = await startTestApp(cloud.cloud, ports);
  const uid = await app.signIn('+97450000004');
  registry.put(new AppSettingsController(), { permanent: true });
  await getCountryInfo('qatar');
  cancelCountrySubscriptions();
  setAppLanguage('en');
  return {
    app,
    uid,
    close: async () => {
      registry.disposeAll({ includePermanent: true });
      await app.close();
    },
  };
}
