// What the next button of the alternate sign-in screen does with a valid number: it asks the operator's
// sign-in service for a code and opens the code screen by the reply, or says that it failed.
import { MyAuthProvider } from '../../controller/my_auth_provider';
import { isAsciiDigits, sendMessageOf } from '../../controller/sign_in_service';
import { log } from '../../platform/log';
import { appNavigator } from '../../platform/navigator';
import { showSnackbar } from '../../platform/dialog_store/store';
import { registry } from '../../platform/registry';
import { lookupText } from '../../service_controller/lookup_text';
import { DELAY_MS, type LoginViewState, type SubmitNumber } from '../../auth';

/** The service's number: the dialling code and the typed number with every "+" removed. */
export function serviceNumber(phoneNumber: string): string {
  return phoneNumber.replaceAll('+', '');
}

function failed(state: LoginViewState): void {
  state.endSubmitting();
  showSnackbar(lookupText('failed'), lookupText('please_try_again_later'));
}

/** Opens the code screen for the reply's message; resolves whether one opened. */
async function openCodeScreen(
  state: LoginViewState,
  provider: MyAuthProvider,
  number: string,
  reply: unknown,
): Promise<boolean> {
  const message = sendMessageOf(reply);
  log.debug(`Body is ${message}`);
  if (message === 'otp') {
    await state.wait(DELAY_MS);
    void appNavigator.push('POTPView', number);
    return true;
  }
  if (message === 'linkAccount' || message === 'createAccount') return provider.linkAccount(number);
  return false;
}

/** The next button's step after the submitting flag is set, for the sign-in screen's state. */
export function pLoginSubmit(provider: () => MyAuthProvider = () => registry.find(MyAuthProvider)): SubmitNumber {
  return async (state, phoneNumber) => {
    const number = serviceNumber(phoneNumber);
    // Only digits reach the service: anything else typed could change its query.
    if (!isAsciiDigits(number)) {
      state.refuseNumber('invalid_phone_number');
      return;
    }
    const auth = provider();
    const sent = await auth.loginWithPhoneProblem(number, async (reply) => {
      if (await openCodeScreen(state, auth, number, reply)) state.endSubmitting();
      else failed(state);
    });
    if (!sent) failed(state);
  };
}
