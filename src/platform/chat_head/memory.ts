// A native chat-head service for tests: every call is recorded in order; each method answers what the
// test set for it (absent by default), or fails with a platform error.
import { ChatHeadChannelError, type ChatHeadPort, type MethodArguments, type MethodChannel } from './index';

export interface RecordedCall {
  channel: string;
  method: string;
  args: MethodArguments | undefined;
}

export class MemoryChatHead implements ChatHeadPort {
  readonly calls: RecordedCall[] = [];
  /** The answer of each method; a method not listed answers nothing. */
  readonly answers = new Map<string, unknown>();
  /** Methods that fail with a platform error. */
  readonly failing = new Set<string>();

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: (method, args) => {
        this.calls.push({ channel: name, method, args });
        if (this.failing.has(method))
          return Promise.reject(new ChatHeadChannelError('platform', `${method} failed on the platform`));
        return Promise.resolve(this.answers.get(method));
      },
    };
  }

  /** The methods called so far, in order. */
  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}
