// Device authentication for Node: the answer the test sets, and the requests it was asked.
import { DeviceAuthError, type AuthenticateOptions, type DeviceAuthPort } from './index';

export type MemoryAnswer = 'allow' | 'deny' | 'NotAvailable';

export class MemoryDeviceAuth implements DeviceAuthPort {
  answer: MemoryAnswer = 'allow';
  readonly requests: AuthenticateOptions[] = [];

  authenticate(options: AuthenticateOptions): Promise<boolean> {
    this.requests.push(options);
    if (this.answer === 'NotAvailable')
      return Promise.reject(new DeviceAuthError('NotAvailable', 'no device lock is set up'));
    return Promise.resolve(this.answer === 'allow');
  }
}
