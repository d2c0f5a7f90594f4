/*
 * Holds the translation adapters to the shared contract, then tests what is particular to one of
 * them. The contract runs on the adapter that reads its table from a started local cloud and on
 * the one holding the same table in memory, so both must give equal answers. The operator's
 * adapter does not answer from that table, so its cases run against a small HTTP server that
 * records what it was sent.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud } from '../../../local-cloud/server';
import { createFetchHttp } from '../http/fetch';
import { LocalTranslation } from './local';
import { MemoryTranslation } from './memory';
import { OperatorTranslation } from './operator';
import { localTable, translationContract } from './test_support/contract';

/**
 * Rejects as fetch does on a network error, so the adapter meets a thrown error and not a response
 * with a bad status.
 */
const unreachable = () => Promise.reject(new TypeError('fetch failed'));

translationContract('local', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'translation-'));
  const cloud = await startLocalCloud({ dataDir, port: 0 });
  return {
    port: new LocalTranslation(cloud.origin),
    broken: new LocalTranslation(cloud.origin, unreachable),
    close: async () => {
      // The cloud stops first, so its data directory is not removed under a running server.
      await cloud.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
});

translationContract('memory', () => {
  // The failing flag belongs to one instance, so the broken adapter must be a separate object from
  // the working port.
  const broken = new MemoryTranslation(localTable);
  broken.failing = true;
  return Promise.resolve({ port: new MemoryTranslation(localTable), broken, close: () => Promise.resolve() });
});

describe('the local adapter', () => {
  it('reads the table once, and again after a failed read', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'translation-'));
    const cloud = await startLocalCloud({ dataDir, port: 0 });
    try {
      let reads = 0;
      let down = true;
      const port = new LocalTranslation(cloud.origin, (input, init) => {
        // Counted before the outage is decided, so a refused attempt is a read too.
        reads += 1;
        return down ? unreachable() : fetch(input, init);
      });
      expect(await port.translate('the code is wrong', 'ar')).toBe('the code is wrong');
      down = false;
      expect(await port.translate('the code is wrong', 'ar')).toBe('الرمز غير صحيح');
      expect(await port.translate('no such user', 'ar')).toBe('المستخدم غير موجود');
      // One refused read and one that worked; the third translation came from the kept table.
      expect(reads).toBe(2);
    } finally {
      await cloud.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("the operator's endpoint", () => {
  let server: Server;
  let origin: string;
  // Shared by the cases and not cleared between them, so they look at the last entry or compare
  // lengths.
  const seen: unknown[] = [];
  const http = createFetchHttp({ getIdToken: () => Promise.resolve(null), timeoutMs: 1000 });

  beforeAll(async () => {
    // The endpoint as the README describes it; a text starting "!" gets a failure of some kind.
    server = createServer((req, res) => {
      // The chunks are joined before decoding, as a character of several bytes may be split
      // between two of them.
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { text: string; target: string };
        seen.push({ path: req.url, body });
        // The failing answer carries a well-formed `text`, so the case passes only if the adapter
        // looks at the status before the body.
        if (body.text === '!500') res.writeHead(500).end('{"text":"no"}');
        else if (body.text === '!html') res.writeHead(200).end('<html>');
        else if (body.text === '!shape') res.writeHead(200).end('{"translation":"x"}');
        else
          res
            .writeHead(200, { 'content-type': 'application/json' })
            .end(JSON.stringify({ text: `${body.target}:${body.text}` }));
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // origin is therefore built afterwards.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // A connection kept alive could hold back the callback of close, so the connections are ended
    // first.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });

  it('posts the text and the target language to {base}/translate and takes the answer', async () => {
    // The base ends in a slash, which the adapter strips; otherwise the path would be
    // "/tr//translate".
    const port = new OperatorTranslation({ http, baseUrl: () => Promise.resolve(`${origin}/tr/`) });
    expect(await port.translate('the code is wrong', 'ar')).toBe('ar:the code is wrong');
    expect(seen.at(-1)).toEqual({ path: '/tr/translate', body: { text: 'the code is wrong', target: 'ar' } });
  });

  it.each(['!500', '!html', '!shape'])('gives the text back for the answer %s', async (text) => {
    const port = new OperatorTranslation({ http, baseUrl: () => Promise.resolve(origin) });
    expect(await port.translate(text, 'ar')).toBe(text);
  });

  it('asks nothing without a configured endpoint, or for an empty text; an unreachable one gives the text', async () => {
    const before = seen.length;
    const none = new OperatorTranslation({ http, baseUrl: () => Promise.resolve(null) });
    expect(await none.translate('the code is wrong', 'ar')).toBe('the code is wrong');
    const some = new OperatorTranslation({ http, baseUrl: () => Promise.resolve(origin) });
    expect(await some.translate('', 'ar')).toBe('');
    expect(seen.length).toBe(before);
    const gone = new OperatorTranslation({ http, baseUrl: () => Promise.resolve('http://127.0.0.1:1') });
    expect(await gone.translate('the code is wrong', 'ar')).toBe('the code is wrong');
  });
});
