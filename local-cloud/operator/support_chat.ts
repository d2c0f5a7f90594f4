// The stand-in of the hosted support-chat service, at the base address `supportChat`:
//   GET  {supportChat}/users/{uid}           → the caller's user record (empty texts until one is set)
//   PUT  {supportChat}/users/{uid}           ← { firstName, lastName, email, phoneCountryCode, phoneNumber }
//   GET  {supportChat}/conversations/{uid}   → { messages: [{ id, text, from: "user" | "agent", time }] }
//   POST {supportChat}/conversations/{uid}   ← { text }  → { id }
// Only the caller's own record and conversation: another uid is refused with 403. Every field is a text of
// bounded length; anything else is refused with 400 and nothing is stored. The back office's agent answers
// through the sim, into the same node, which no client reads or writes.
import { pushKeyMaker } from '../../common/database/core';
import { isRecordMap, readValue } from '../../common/readers';
import type { CloudContext } from '../context';
import type { OperatorReply, OperatorRequest, OperatorRoute } from './frame';

export const SUPPORT_CHAT_NODE = 'supportChat';

/** The fields of a user record and the longest text each may hold. */
export const SUPPORT_USER_FIELDS = {
  firstName: 100,
  lastName: 100,
  email: 254,
  phoneCountryCode: 8,
  phoneNumber: 20,
} as const;

export type SupportUserField = keyof typeof SUPPORT_USER_FIELDS;

/** The longest message a conversation takes. */
export const SUPPORT_MESSAGE_MAX = 2000;

const refuse = (status: number, error: string): OperatorReply => ({ status, body: { error } });

/** The record a PUT carries, or the reply that refuses it. */
function userRecordOf(body: unknown): Record<SupportUserField, string> | OperatorReply {
  if (!isRecordMap(body)) return refuse(400, 'a user record is a map');
  for (const key of Object.keys(body))
    if (!Object.hasOwn(SUPPORT_USER_FIELDS, key)) return refuse(400, `${key} is not a field of the user record`);
  const record: Record<SupportUserField, string> = {
    firstName: '',
    lastName: '',
    email: '',
    phoneCountryCode: '',
    phoneNumber: '',
  };
  for (const [field, max] of Object.entries(SUPPORT_USER_FIELDS) as [SupportUserField, number][]) {
    const value = body[field] ?? '';
    if (typeof value !== 'string') return refuse(400, `${field} is a text`);
    if ([...value].length > max) return refuse(400, `${field} is longer than ${max} characters`);
    record[field] = value;
  }
  return record;
}

/** The message a POST carries, or the reply that refuses it. */
function messageOf(body: unknown): string | OperatorReply {
  const text = readValue(body, 'text');
  if (typeof text !== 'string' || text.trim() === '') return refuse(400, 'a message is a text');
  if ([...text].length > SUPPORT_MESSAGE_MAX)
    return refuse(400, `a message is at most ${SUPPORT_MESSAGE_MAX} characters`);
  return text;
}

/** A stored conversation as the list the service answers, in the order of its times (keys break ties). */
export function conversationOf(stored: unknown): { id: string; text: string; from: string; time: number }[] {
  if (!isRecordMap(stored)) return [];
  return Object.keys(stored)
    .flatMap((id) => {
      const message = stored[id];
      const text = readValue(message, 'text');
      const from = readValue(message, 'from');
      const time = readValue(message, 'time');
      if (typeof text !== 'string' || (from !== 'user' && from !== 'agent')) return [];
      return [{ id, text, from, time: typeof time === 'number' ? time : 0 }];
    })
    .sort((a, b) => a.time - b.time || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** The time of a new message: now, or just after the conversation's last one, so that it sorts last. */
export function nextMessageTime(stored: unknown, now: number): number {
  const last = conversationOf(stored).at(-1)?.time ?? 0;
  return Math.max(now, last + 1);
}

export function supportChatRoutes(ctx: CloudContext): OperatorRoute[] {
  const tree = () => {
    if (!ctx.database) throw new Error('the support chat needs the database');
    return ctx.database;
  };
  const nextKey = pushKeyMaker();
  /** The handler, for the caller's own uid only. */
  const own =
    (handle: (uid: string, request: OperatorRequest) => OperatorReply | Promise<OperatorReply>) =>
    (request: OperatorRequest) => {
      const uid = request.params['uid'] ?? '';
      if (uid !== request.claims.uid) return refuse(403, "only the caller's own");
      return handle(uid, request);
    };
  return [
    {
      method: 'GET',
      path: '/support-chat/users/{uid}',
      handle: own((uid) => {
        const stored = tree().read(`${SUPPORT_CHAT_NODE}/users/${uid}`);
        const record: Record<string, string> = {};
        for (const field of Object.keys(SUPPORT_USER_FIELDS)) {
          const value = readValue(stored, field);
          record[field] = typeof value === 'string' ? value : '';
        }
        return { status: 200, body: record };
      }),
    },
    {
      method: 'PUT',
      path: '/support-chat/users/{uid}',
      handle: own(async (uid, { body }) => {
        const record = userRecordOf(body);
        if ('status' in record) return record;
        await tree().update(`${SUPPORT_CHAT_NODE}/users`, { [uid]: record });
        return { status: 200, body: record };
      }),
    },
    {
      method: 'GET',
      path: '/support-chat/conversations/{uid}',
      handle: own((uid) => ({
        status: 200,
        body: { messages: conversationOf(tree().read(`${SUPPORT_CHAT_NODE}/conversations/${uid}`)) },
      })),
    },
    {
      method: 'POST',
      path: '/support-chat/conversations/{uid}',
      handle: own(async (uid, { body }) => {
        const text = messageOf(body);
        if (typeof text !== 'string') return text;
        const path = `${SUPPORT_CHAT_NODE}/conversations/${uid}`;
        const time = nextMessageTime(tree().read(path), ctx.now());
        const id = nextKey(time);
        await tree().update(path, { [id]: { text, from: 'user', time } });
        return { status: 200, body: { id } };
      }),
    },
  ];
}
