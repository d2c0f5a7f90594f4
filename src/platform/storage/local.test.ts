/*
 * Runs the storage port against a test cloud, checking results through the port, by plain fetches
 * of download addresses, and by looking into the cloud's data directory. One cloud and one
 * signed-in platform serve all the tests, and uploaded files stay in place between them, so a new
 * test should pick its own paths. Some tests restart the cloud midway and go on with the same
 * platform and addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { captureLog } from '../../../local-cloud/log';
import { signInWithTestNumber, startTestCloud, type TestCloud } from '../../test_support/test_cloud';
import type { Platform } from '../index';
import { StorageError } from './index';

let t: TestCloud;
let p: Platform;
/**
 * The user id the test number below signs in as. Own-folder paths are built from it, so the two
 * must change together.
 */
const me = 'driverQa0001';
/**
 * Kept small so that a few kilobytes are enough to reach the cap.
 */
const MAX = 4096;

beforeAll(async () => {
  t = await startTestCloud({ storageMaxBytes: MAX });
  p = await t.platform();
  await signInWithTestNumber(p, '+97450000001');
});
afterAll(async () => {
  await t.stop();
});

/**
 * Turns a rejection into its storage code for comparison. Any other error is rethrown, so an
 * unrelated fault fails the test under its own message, and a call that succeeds gives 'no error'.
 */
const failure = async (run: () => Promise<unknown>): Promise<string> => {
  try {
    await run();
  } catch (error) {
    if (error instanceof StorageError) return error.code;
    throw error;
  }
  return 'no error';
};

/** Bytes that start as a JPEG file does. */
const jpeg = (size: number) => new Uint8Array(size).map((_, i) => [0xff, 0xd8, 0xff][i] ?? (i * 31) % 256);

describe('files', () => {
  it('uploads to the driver’s own folders and serves the download address with its token only', async () => {
    const bytes = jpeg(1000);
    const result = await p.storage.upload(`profile/${me}.jpg`, bytes, 'image/jpeg');
    expect(result).toEqual({ path: `profile/${me}.jpg`, size: 1000, contentType: 'image/jpeg' });
    const address = await p.storage.getDownloadURL(`profile/${me}.jpg`);
    expect(address.startsWith(`${t.cloud.origin}/storage/download/`)).toBe(true);

    const download = await fetch(address);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);

    const url = new URL(address);
    const token = url.searchParams.get('token') ?? '';
    expect(token.length).toBeGreaterThanOrEqual(32);
    url.searchParams.delete('token');
    expect((await fetch(url)).status).toBe(403);
    // Swaps only the last character, A for B and anything else for A, so the token keeps its
    // length but is always a different one.
    url.searchParams.set('token', `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`);
    expect((await fetch(url)).status).toBe(403);

    // The nested forms of both folders, beside the single profile file used above.
    for (const path of [`QA/legalDocuments/${me}/carReg1-change12.jpg`, `profile/${me}/1718000000000.jpg`]) {
      await p.storage.upload(path, jpeg(10), 'image/jpeg');
      expect((await fetch(await p.storage.getDownloadURL(path))).status).toBe(200);
    }
  });

  it('replaces a file at the same path, and the old address stops working', async () => {
    const path = `QA/legalDocuments/${me}/licence.jpg`;
    await p.storage.upload(path, jpeg(20), 'image/jpeg');
    const before = await p.storage.getDownloadURL(path);
    await p.storage.upload(path, jpeg(30), 'image/jpeg');
    const after = await p.storage.getDownloadURL(path);
    expect((await (await fetch(after)).arrayBuffer()).byteLength).toBe(30);
    // Replacing the file also replaces its token, so the old address gets 403 although a file
    // still exists at the path.
    expect((await fetch(before)).status).toBe(403);
  });

  it('refuses paths that would leave the store, and writes nothing outside it', async () => {
    // Read before the attempts, so that the comparison afterwards shows the key file was not
    // overwritten.
    const secret = readFileSync(resolve(t.dataDir, 'secret.key'), 'utf8');
    // Upward steps, an absolute path, backslashes and a doubled slash. The expected code is
    // invalid-argument even where the folder is not the caller's, so the form of a path is judged
    // before its owner.
    for (const path of [
      '../secret.key',
      `profile/${me}/../../../secret.key`,
      `QA/legalDocuments/${me}/../../../../x.jpg`,
      '/etc/passwd',
      `profile/${me}/a\\..\\..\\x`,
      `profile/${me}//x.jpg`,
      '',
    ]) {
      expect(await failure(() => p.storage.upload(path, jpeg(5), 'image/jpeg'))).toBe('storage/invalid-argument');
    }
    expect(readFileSync(resolve(t.dataDir, 'secret.key'), 'utf8')).toBe(secret);
    expect(existsSync(resolve(t.dataDir, 'x.jpg'))).toBe(false);
    // Nor can a download address reach outside.
    const escape = await fetch(`${t.cloud.origin}/storage/download/..%2F..%2Fsecret.key?token=x`);
    // The slashes are sent as %2F because URL parsing would fold plain ../ segments away before
    // the request leaves.
    expect(escape.status).toBe(400);
  });

  it('caps the size of a file', async () => {
    // The cap is inclusive: 4096 bytes pass and 4097 are refused.
    await p.storage.upload(`profile/${me}/at-cap.jpg`, jpeg(MAX), 'image/jpeg');
    expect(await failure(() => p.storage.upload(`profile/${me}/over-cap.jpg`, jpeg(MAX + 1), 'image/jpeg'))).toBe(
      'storage/file-too-large',
    );
    expect(existsSync(resolve(t.dataDir, `storage/objects/profile/${me}/over-cap.jpg`))).toBe(false);
  });

  it('refuses someone else’s folder, paths of no folder, and callers without a token', async () => {
    for (const path of [
      'profile/driverQa0002.jpg',
      'profile/driverQa0002/1.jpg',
      'QA/legalDocuments/driverQa0002/qid.jpg',
      'elsewhere/file.jpg',
    ]) {
      // These paths are well formed, so it is the folder that gets them refused.
      expect(await failure(() => p.storage.upload(path, jpeg(5), 'image/jpeg'))).toBe('storage/unauthorized');
    }
    expect(await failure(() => p.storage.getDownloadURL('profile/driverQa0002.jpg'))).toBe('storage/unauthorized');
    // In the caller's own folder a missing file is reported as not found; in another driver's
    // folder the answer is unauthorized.
    expect(await failure(() => p.storage.getDownloadURL(`profile/${me}/never.jpg`))).toBe('storage/object-not-found');

    // A second platform on the same cloud that never signs in. Waiting for its auth state makes
    // sure the upload is tried as a settled signed-out caller.
    const outsider = await t.platform();
    await outsider.auth.authStateReady();
    expect(await failure(() => outsider.storage.upload(`profile/${me}.jpg`, jpeg(5), 'image/jpeg'))).toBe(
      'storage/unauthenticated',
    );
  });

  it('serves uploaded content so that it cannot run as a page', async () => {
    const path = `QA/legalDocuments/${me}/page.jpg`;
    // The upload is accepted despite its HTML content; the protection lies in the headers of the
    // download reply.
    await p.storage.upload(path, new TextEncoder().encode('<script>alert(1)</script>'), 'text/html');
    const reply = await fetch(await p.storage.getDownloadURL(path));
    expect(reply.headers.get('content-security-policy')).toContain('sandbox');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('leaves no temporary file behind an upload it refuses, nor what a crash left behind', async () => {
    const tmp = resolve(t.dataDir, 'storage/tmp');
    // Captures the cloud's log to show that the refusal is not logged. It is stopped in finally so
    // the capture cannot outlast a failed check.
    const logged = captureLog();
    try {
      // A name longer than the file system takes is refused as a bad path, not failed on.
      const code = await failure(() => p.storage.upload(`profile/${me}/${'n'.repeat(300)}.jpg`, jpeg(8), 'image/jpeg'));
      expect(code).toBe('storage/invalid-argument');
    } finally {
      logged.stop();
    }
    expect(logged.lines).toEqual([]);
    expect(readdirSync(tmp)).toEqual([]);
    // Plants a leftover as a crash in mid-upload would; the restart has to clear it.
    writeFileSync(resolve(tmp, 'half-written'), 'x');
    await t.restart();
    expect(readdirSync(tmp)).toEqual([]);
  });

  it('keeps files and their addresses across a restart', async () => {
    const path = `profile/${me}/kept.jpg`;
    await p.storage.upload(path, jpeg(64), 'image/jpeg');
    const address = await p.storage.getDownloadURL(path);
    await t.restart();
    expect((await fetch(address)).status).toBe(200);
    // Asking again gives the same address, so the token is kept over the restart and not issued
    // anew per request.
    expect(await p.storage.getDownloadURL(path)).toBe(address);
  });
});

describe('the seeded files', () => {
  it('serve the default profile picture at the address the app settings name, across a restart', async () => {
    const address = (await t.sim.get('appSettings/defaultProfileImage')) as string;
    expect(address.startsWith(`${t.cloud.origin}/storage/download/`)).toBe(true);
    const seeded = readFileSync(
      resolve(import.meta.dirname, '../../../local-cloud/seed/storage/defaults/profile_picture.svg'),
    );
    for (const round of ['first start', 'restart']) {
      const download = await fetch(address);
      // The round is part of the compared value, so a failure says whether it came before or after
      // the restart.
      expect([round, download.status, download.headers.get('content-type')]).toEqual([round, 200, 'image/svg+xml']);
      expect(Buffer.from(await download.arrayBuffer())).toEqual(seeded);
      // Restarts after the first round only, so the second one fetches the same address from the
      // restarted cloud.
      if (round === 'first start') await t.restart();
    }
  });
});
