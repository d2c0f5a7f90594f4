// The rider app's side of the chats: a rider message in the driver's trip room or in an hourly ride's
// room, and a room as stored.
import { formatUtcDateTime } from '../../common/date_time';
import { isRecordMap, readMap, readText } from '../../common/readers';
import type { Sim } from './lib';
import { riderOf, simHourlyPath } from './rider';

/** The rider of the driver's current request, else the rider the sim asks for that driver's rides. */
async function riderOfTrip(sim: Sim, driver: string): Promise<string> {
  const trip = await sim.get(`tripRequest/${driver}`);
  const user = readText(trip, 'userId') || readText(readMap(trip, 'riderInfo'), 'uid');
  return user !== '' ? user : riderOf(driver);
}

/**
 * Writes `text` under `room` as the rider app does: a new push key, the time as UTC text with "Z" and
 * in ms, the rider as sender, unread by the driver, read by the rider. Returns the message key.
 */
async function writeRiderMessage(sim: Sim, room: string, sender: string, text: string, now: number): Promise<string> {
  const message = sim.db.ref(room).push();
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

/** The rider of the driver's trip writes `text` into chat/{driver}; returns the message key. */
export async function simRiderChat(sim: Sim, driver: string, text: string, now = Date.now()): Promise<string> {
  return writeRiderMessage(sim, `chat/${driver}`, await riderOfTrip(sim, driver), text, now);
}

/**
 * The rider of the hourly ride `id` (its `riderDetails.uid`, else `userId`) writes `text` into
 * dailyQuoteChats/{id}; returns the message key. A ride that is not there fails.
 */
export async function simHourlyRiderChat(
  sim: Sim,
  id: string,
  text: string,
  options: { country?: string; now?: number } = {},
): Promise<string> {
  const ride = await sim.get(simHourlyPath(id, options.country));
  if (!isRecordMap(ride)) throw new Error(`no hourly ride ${id}`);
  const rider = readText(readMap(ride, 'riderDetails'), 'uid') || readText(ride, 'userId');
  if (rider === '') throw new Error(`the hourly ride ${id} names no rider`);
  return writeRiderMessage(sim, `dailyQuoteChats/${id}`, rider, text, options.now ?? Date.now());
}

/** The room's messages in key order, each with its key and flags as stored. */
export async function simChatRoom(sim: Sim, room: string, node = 'chat'): Promise<Record<string, unknown>[]> {
  const snapshot = await sim.db.ref(`${node}/${room}`).get();
  const messages: Record<string, unknown>[] = [];
  snapshot.forEach((child) => {
    const value: unknown = child.val();
    messages.push({ key: child.key, ...(isRecordMap(value) ? value : { value }) });
  });
  return messages;
}

/** The hourly ride's room, as `simChatRoom` gives a room. */
export function simHourlyChatRoom(sim: Sim, id: string): Promise<Record<string, unknown>[]> {
  return simChatRoom(sim, id, 'dailyQuoteChats');
}
