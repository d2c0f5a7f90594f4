// The support-chat port's contract: the same cases for every adapter that can run here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptySupportUser, supportChatSettings, type SupportChatPort, type SupportChatUser } from '../index';

export interface SupportChatHarness {
  port: SupportChatPort;
  /** How often the conversations screen has been shown by `port`. */
  shown(): number;
  /** An adapter of the same kind whose service cannot be reached. */
  broken: SupportChatPort;
  /**
   * Called once, after the last case, to release what `start` set up.
   */
  close(): Promise<void>;
}

const USER: SupportChatUser = {
  email: 'driver@example.com',
  firstName: '50000001',
  lastName: '(D)5/3 at 9:7',
  phoneCountryCode: '+974',
  phoneNumber: '50000001',
};

/**
 * One harness serves all the cases, so the record and the shown screens carry over from one to the
 * next.
 */
export function supportChatContract(name: string, start: () => Promise<SupportChatHarness>): void {
  describe(`support-chat contract: ${name}`, () => {
    let h: SupportChatHarness;
    beforeAll(async () => {
      h = await start();
    });
    afterAll(async () => {
      await h.close();
    });

    // This case has to come before the one that sets a user, since it expects the record still
    // empty. The empty settings mean that an adapter under this contract must start without an id,
    // key or domain.
    it('starts with the settings, and knows a new user with empty fields', async () => {
      await h.port.init(supportChatSettings({}));
      expect(await h.port.getUser()).toEqual(emptySupportUser());
    });

    it('gives back the record it was set, whole, and the next one in its place', async () => {
      await h.port.setUser(USER);
      expect(await h.port.getUser()).toEqual(USER);
      // The emptied `firstName` shows that an empty text replaces the old value instead of leaving
      // it in place.
      const next = { ...USER, firstName: '', lastName: '(D)6/3 at 0:0' };
      await h.port.setUser(next);
      expect(await h.port.getUser()).toEqual(next);
    });

    it('shows its conversations screen once per call', async () => {
      // Counted as a difference, so screens shown earlier do not matter.
      const before = h.shown();
      await h.port.showConversations();
      expect(h.shown()).toBe(before + 1);
    });

    it('fails reading and setting the user when the service cannot be reached', async () => {
      await expect(h.broken.getUser()).rejects.toThrow();
      await expect(h.broken.setUser(USER)).rejects.toThrow();
    });
  });
}
