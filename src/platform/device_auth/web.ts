// Device authentication in a browser: a platform credential of this site with user verification, made
// at the first use and asked for afterwards. The device lock is what verifies the user.
import { DeviceAuthError, type AuthenticateOptions, type DeviceAuthPort } from './index';

/**
 * Fresh random bytes on each call. They serve as the user id too, where WebAuthn allows at most 64
 * bytes.
 */
function challenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

export class WebDeviceAuth implements DeviceAuthPort {
  /**
   * Set only once a creation succeeds, so a cancelled first attempt leaves it undefined and the
   * next call creates again.
   */
  private credentialId: ArrayBuffer | undefined = undefined;

  async authenticate(options: AuthenticateOptions): Promise<boolean> {
    // The typeof test comes first because naming an undeclared global would throw; a failing query
    // counts as unavailable.
    const available =
      typeof PublicKeyCredential !== 'undefined' &&
      (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable().catch(() => false));
    // Thrown outside the try, since the catch below would turn it into "Failed".
    if (!available) throw new DeviceAuthError('NotAvailable', 'no platform authenticator with user verification');
    try {
      if (this.credentialId === undefined) {
        const made = await navigator.credentials.create({
          publicKey: {
            challenge: challenge(),
            rp: { name: options.reason },
            user: { id: challenge(), name: 'driver', displayName: 'driver' },
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required' },
          },
        });
        if (!(made instanceof PublicKeyCredential)) return false;
        this.credentialId = made.rawId;
        // Creation already required user verification, so the first call counts as a confirmation
        // without a second prompt.
        return true;
      }
      const got = await navigator.credentials.get({
        publicKey: {
          challenge: challenge(),
          userVerification: 'required',
          allowCredentials: [{ type: 'public-key', id: this.credentialId }],
        },
      });
      return got instanceof PublicKeyCredential;
    } catch (error) {
      // Refused, cancelled or timed out.
      if (error instanceof DOMException && error.name === 'NotAllowedError') return false;
      // Any error but NotAllowedError ends here, so callers can tell a failure from a refusal,
      // which is false.
      throw new DeviceAuthError('Failed', error instanceof Error ? error.message : String(error));
    }
  }
}
