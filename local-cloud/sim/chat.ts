// The rider app's side of the trip chat: a rider message in the driver's room, and the room as stored.
import { formatUtcDateTime } from '../../common/date_time';
import type { Sim } from './lib';
import { riderOf } from './rider';

/** The rider of the driver's current request, else the rider the sim asks for that driver's rides. */
async function riderOfTrip(sim: Sim, driver: string): Promise<string> {
  const trip = await sim.get(`tripRequest/${driver}`);
  const record = typeof trip === 'object' && trip !== null ? (trip as Record<string, unknown>) : {};
  const info = record['riderInfo'];
  const fromInfo = typeof info === 'object' && info !== null ? (info as Record<string, unknown>)['uid'] : undefined;
  const user = record['userId'] ?? fromInfo;
  return typeof user === 'string' && user !== '' ? user : riderOf(driver);
}

/**
 * Writes `text` into chat/{driver} as the rider app does: a new push key, the time as UTC text with
 * "Z" and in ms, the rider as sender, unread by the driver, read by the rider. Returns the message key.
 */
export async function simRiderChat(sim: Sim, driver: string, text: string, now = Date.now()): Promise<string> {
  const sender = await riderOfTrip(sim, driver);
  const message = sim.db.ref(`chat/${driver}`).push();
  await message.set({
    timeStamp: formatUtcDateTime(new Date(now)),
    timeStampSinceEpoc: now,
    message: text,
    sender,
    driver: false,
    customer: true,
  });
  if (message.key === null) throw new Error('the message has no key');
  return message.key;
}

/** The room's messages in key order, each with its key and flags as stored. */
export async function simChatRoom(sim: Sim, room: string): Promise<Record<string, unknown>[]> {
  const snapshot = await sim.db.ref(`chat/${room}`).get();
  const messages: Record<string, unknown>[] = [];
  snapshot.forEach((child) => {
    const value: unknown = child.val();
    messages.push({ key: child.key, ...(typeof value === 'object' && value !== null ? value : { value }) });
  });
  return messages;
}
