// Flags kept on the device across runs, and the device's own id.
import { runInAction } from 'mobx';
import { platform } from '../platform';
import { appValue } from '../platform/app_values';
import { log } from '../platform/log';
import { getBoolKey, setBoolKey } from '../platform/preferences/index';

/** The device keys. Signing out clears none of them. */
export const DeviceKey = {
  /** A refused ("mistaken") sign-in to undo at the next start. */
  mistakenlyLogin: 'mistakenlyLogin',
  /** The draw-over-other-apps (or chat-head service) permission was asked once. */
  bubbleAlreadyRequested: 'bubbleAlreadyRequested',
  /** The name of the country chosen at sign-in. */
  loginCountry: 'loginCountry',
  /** The location disclosure was accepted. */
  acceptedPD: 'acceptedPD',
} as const;

/** This device's platform id; set at start-up. */
export const currentDeviceId = appValue('', { name: 'currentDeviceId', lasts: 'run' });

export const AutoLogout = {
  async storeMistakenlyLogin(flag: boolean): Promise<void> {
    await setBoolKey(platform().preferences, DeviceKey.mistakenlyLogin, flag);
  },

  async getIsMistakenlyLogin(): Promise<boolean> {
    return (await getBoolKey(platform().preferences, DeviceKey.mistakenlyLogin)) ?? false;
  },

  async getDeviceId(): Promise<void> {
    const id = await platform().devicePort.getDeviceId();
    runInAction(() => currentDeviceId.set(id));
  },
};

export const LocalDataStorage = {
  async storeIsPermissionRequested(): Promise<void> {
    await setBoolKey(platform().preferences, DeviceKey.bubbleAlreadyRequested, true);
  },

  async getIsPermissionRequested(): Promise<boolean> {
    const stored = await getBoolKey(platform().preferences, DeviceKey.bubbleAlreadyRequested);
    log.info('BUbblePermissionIsAlreadyRequested ', stored ?? null);
    return stored ?? false;
  },
};
