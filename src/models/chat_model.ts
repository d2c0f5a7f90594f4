// One message of a chat room, as the chat page shows it. The record chat/{room}/{key} is written by both
// sides; only a child with every field of the right type is a message.
import { parseDateTime } from '../../common/date_time';
import { readValue } from '../../common/readers';

export interface ChatModel {
  readonly message: string;
  /** The message's key in its room. */
  readonly id: string;
  /** Written by the signed-in driver. */
  readonly isMine: boolean;
  /** The driver's read flag as loaded. */
  readonly driver: boolean;
}

/** The message stored under `key`, or undefined when the child is not a valid message. */
export function chatModelOf(key: string | null, value: unknown, ownUid: string): ChatModel | undefined {
  if (key === null) return undefined;
  const message = readValue(value, 'message');
  const timeStamp = readValue(value, 'timeStamp');
  const driver = readValue(value, 'driver');
  const customer = readValue(value, 'customer');
  if (typeof message !== 'string' || typeof timeStamp !== 'string' || parseDateTime(timeStamp) === undefined)
    return undefined;
  if (typeof driver !== 'boolean' || typeof customer !== 'boolean') return undefined;
  return { message, id: key, isMine: readValue(value, 'sender') === ownUid, driver };
}

/** Whether `list` holds the message `key`. */
export function checkWhetherExistsOrNot(list: readonly ChatModel[], key: string): boolean {
  return list.some((chat) => chat.id === key);
}
