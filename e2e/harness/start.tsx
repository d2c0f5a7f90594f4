// A test-only page that prepares the device for a start of the real app, through the app's own ports,
// then opens the app. "?phone=+974…" signs that test number in (its fixed code, or "&code="),
// "?email=…&password=…" an e-mail account; without either the device is signed out. "&acceptedPD=false" leaves the location disclosure unaccepted, and
// "&mistakenlyLogin=true" marks the sign-in as mistaken.
import { appConfig } from '../../src/app_config';
import { DeviceKey } from '../../src/app_helper/auto_logout';
import { createPlatform } from '../../src/platform';
import { errorMessage } from '../../src/platform/log';
import { setBoolKey } from '../../src/platform/preferences/index';

const params = new URLSearchParams(window.location.search);
const status = document.getElementById('status');

async function prepare(): Promise<void> {
  const platform = await createPlatform(appConfig());
  try {
    await platform.auth.authStateReady();
    if (platform.auth.currentUser) await platform.auth.signOut();
    const phone = params.get('phone');
    if (phone) {
      const verificationId = await platform.auth.verifyPhoneNumber(phone);
      await platform.auth.signInWithPhoneCode(verificationId, params.get('code') ?? '123456');
    }
    const email = params.get('email');
    if (email) await platform.auth.signInWithEmailAndPassword(email, params.get('password') ?? '');
    const prefs = platform.preferences;
    if (params.get('acceptedPD') === 'false') await prefs.remove(DeviceKey.acceptedPD);
    else await setBoolKey(prefs, DeviceKey.acceptedPD, true);
    await setBoolKey(prefs, DeviceKey.mistakenlyLogin, params.get('mistakenlyLogin') === 'true');
  } finally {
    await platform.close();
  }
  window.location.replace('/');
}

prepare().catch((error: unknown) => {
  if (status) status.textContent = `failed: ${errorMessage(error)}`;
});
