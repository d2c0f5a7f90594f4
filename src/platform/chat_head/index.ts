// The native chat-head service, reached by named methods on a named channel: each call takes a map of
// arguments and answers a value that may be absent (undefined). A failure of the platform's side comes
// back as a `ChatHeadChannelError`.
import { PortError } from '../../../common/error_codes';

export type ChatHeadChannelErrorCode = 'platform' | 'missing-plugin';

export class ChatHeadChannelError extends PortError<ChatHeadChannelErrorCode> {}

export type MethodArguments = Record<string, unknown>;

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: MethodArguments): Promise<unknown>;
}

export interface ChatHeadPort {
  channel(name: string): MethodChannel;
}

/**
 * Where no native service exists (a browser): every method does nothing and answers nothing, so the
 * permission reads as missing and is never asked for.
 */
export class AbsentChatHead implements ChatHeadPort {
  channel(name: string): MethodChannel {
    return { name, invokeMethod: () => Promise.resolve(undefined) };
  }
}
