// The back office's side of the support chat: a driver's record and conversation as the service keeps
// them, and an agent's reply into that conversation.
import { conversationOf, nextMessageTime, SUPPORT_CHAT_NODE } from '../operator/support_chat';
import type { Sim } from './lib';

/** The user record the support service keeps for `uid`; null when none was set. */
export async function simSupportUser(sim: Pick<Sim, 'get'>, uid: string): Promise<unknown> {
  return sim.get(`${SUPPORT_CHAT_NODE}/users/${uid}`);
}

/** The conversation of `uid`, oldest first. */
export async function simSupportConversation(
  sim: Pick<Sim, 'get'>,
  uid: string,
): Promise<ReturnType<typeof conversationOf>> {
  return conversationOf(await sim.get(`${SUPPORT_CHAT_NODE}/conversations/${uid}`));
}

/** An agent's reply in the conversation of `uid`; returns its key. */
export async function simSupportReply(sim: Sim, uid: string, text: string, now = Date.now()): Promise<string> {
  const conversation = `${SUPPORT_CHAT_NODE}/conversations/${uid}`;
  const time = nextMessageTime(await sim.get(conversation), now);
  const message = sim.db.ref(conversation).push();
  await message.set({ text, from: 'agent', time });
  if (message.key === null) throw new Error('the reply has no key');
  return message.key;
}
