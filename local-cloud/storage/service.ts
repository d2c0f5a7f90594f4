// File storage: uploads to a path under the data folder, download addresses that carry an unguessable token.
//   POST /storage/upload?path=…   (bearer; body = the bytes; content-type kept)
//   GET  /storage/url?path=…      (bearer) → { downloadUrl }
//   GET  /storage/download/{path}?token=…
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, extname, relative, resolve, sep } from 'node:path';
import { requireCaller } from '../auth/request';
import type { CloudContext, CloudService, LocalCloudOptions, ServiceFactory } from '../context';
import { BadRequest, readBody, sendError, sendJson } from '../http';
import { errorMessage, log } from '../log';
import { Journal } from '../util/journal';
import { FileRules } from './rules';

export const DEFAULT_MAX_BYTES = 10 * 1024 * 1024;

/** Files the seed puts into storage, by their object path (the operator's default pictures, for one). */
const seedFilesDir = resolve(import.meta.dirname, '../seed/storage');
const seedContentTypes: Record<string, string> = { '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg' };

/**
 * The token of a seeded file: fixed by its bytes, so that the seeded settings can hold its download
 * address. The file is public by design; a new upload to its path gets a random token as any other.
 */
export const seedFileToken = (bytes: Buffer): string =>
  createHash('sha256').update(bytes).digest('base64url').slice(0, 32);

interface ObjectMeta {
  path: string;
  contentType: string;
  size: number;
  token: string;
  updated: number;
}

type Entry = { type: 'put'; meta: ObjectMeta };
interface State {
  objects: ObjectMeta[];
}

class StorageFault extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const notYours = () => new StorageFault(403, 'storage/unauthorized', 'this path is not yours to write');

/** The longest name of one path segment: what the data folder's file system takes. */
const MAX_SEGMENT_BYTES = 255;

/**
 * The object path, checked: relative, at most 1024 bytes, no empty, "." or ".." segment, none over 255
 * bytes, no backslash or control character.
 */
export function checkObjectPath(path: string): string {
  // eslint-disable-next-line no-control-regex
  const bad = !path || Buffer.byteLength(path) > 1024 || path.startsWith('/') || /[\\\u0000-\u001f]/.test(path);
  const badSegment = (s: string) => !s || s === '.' || s === '..' || Buffer.byteLength(s) > MAX_SEGMENT_BYTES;
  if (bad || path.split('/').some(badSegment))
    throw new StorageFault(400, 'storage/invalid-argument', 'not a valid object path');
  return path;
}

/** The folder of profile pictures, and the first bytes of each picture type a picture may be. */
const PICTURES = 'profile/';
const pictureSignatures: Record<string, (bytes: Buffer) => boolean> = {
  'image/jpeg': (bytes) => bytes.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff])),
  'image/png': (bytes) => bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/webp': (bytes) =>
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP',
};

/** Whether the bytes are a picture of the type they are declared as (the rules see only the type). */
export function isPicture(contentType: string, bytes: Buffer): boolean {
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return pictureSignatures[type]?.(bytes) ?? false;
}

class StorageService implements CloudService {
  private readonly root: string;
  private readonly tmp: string;
  private readonly objects = new Map<string, ObjectMeta>();
  private readonly journal: Journal<State, Entry>;
  private readonly maxBytes: number;
  private readonly rules = FileRules.load();
  private seq = 0;

  constructor(
    private readonly ctx: CloudContext,
    options: LocalCloudOptions,
  ) {
    const base = resolve(ctx.dataDir, 'storage');
    this.root = resolve(base, 'objects');
    this.tmp = resolve(base, 'tmp');
    mkdirSync(this.root, { recursive: true });
    // What a crash left half-written was never acknowledged.
    rmSync(this.tmp, { recursive: true, force: true });
    mkdirSync(this.tmp, { recursive: true });
    this.maxBytes = options.storageMaxBytes ?? DEFAULT_MAX_BYTES;
    const { journal, replay } = Journal.open<State, Entry>({ dir: base, name: 'storage' });
    this.journal = journal;
    for (const meta of replay.snapshot?.objects ?? []) this.objects.set(meta.path, meta);
    for (const entry of replay.entries) this.objects.set(entry.meta.path, entry.meta);
    if (options.seed) this.seedFiles();
  }

  /** Puts each seeded file that storage does not hold yet in place; kept like an upload. */
  private seedFiles(): void {
    if (!existsSync(seedFilesDir)) return;
    const walk = (folder: string) => {
      for (const name of readdirSync(folder).sort()) {
        const file = resolve(folder, name);
        if (statSync(file).isDirectory()) {
          walk(file);
          continue;
        }
        const path = relative(seedFilesDir, file).split(sep).join('/');
        if (this.objects.has(path)) continue;
        const bytes = readFileSync(file);
        this.writeFile(this.fileOf(path), bytes);
        const meta: ObjectMeta = {
          path,
          contentType: seedContentTypes[extname(name).toLowerCase()] ?? 'application/octet-stream',
          size: bytes.length,
          token: seedFileToken(bytes),
          updated: this.ctx.now(),
        };
        this.objects.set(path, meta);
        this.journal
          .append({ type: 'put', meta })
          .catch((error: unknown) =>
            log.warn('local-cloud storage: a seeded file was not journaled', errorMessage(error)),
          );
      }
    };
    walk(seedFilesDir);
  }

  close(): void {
    this.journal.close();
  }

  http = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    if (!url.pathname.startsWith('/storage/')) return false;
    try {
      if (req.method === 'GET' && url.pathname.startsWith('/storage/download/')) this.download(req, res, url);
      else if (req.method === 'POST' && url.pathname === '/storage/upload') await this.upload(req, res, url);
      else if (req.method === 'GET' && url.pathname === '/storage/url') this.address(req, res, url);
      else sendError(res, 404, 'storage/invalid-url', 'no such operation');
    } catch (error) {
      if (res.headersSent) return true;
      if (error instanceof StorageFault) sendError(res, error.status, error.code, error.message);
      else if (error instanceof BadRequest && error.status === 413)
        sendError(res, 413, 'storage/file-too-large', `files are limited to ${this.maxBytes} bytes`);
      else throw error;
    }
    return true;
  };

  /** The file of a path, which must stay inside the objects folder. */
  private fileOf(path: string): string {
    const file = resolve(this.root, checkObjectPath(path));
    if (!file.startsWith(this.root + sep))
      throw new StorageFault(400, 'storage/invalid-argument', 'path leaves the store');
    return file;
  }

  private async upload(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const caller = requireCaller(this.ctx, req, res);
    if (!caller) return;
    const path = url.searchParams.get('path') ?? '';
    const file = this.fileOf(path);
    const contentType = (req.headers['content-type'] ?? 'application/octet-stream').slice(0, 200);
    // Judged once before the body is read, where its size cannot matter, and once with it.
    if (this.rules.mayWrite(caller, path, this.objects.get(path), { contentType }) === 'refused') throw notYours();
    const bytes = await readBody(req, this.maxBytes);
    const incoming = { contentType, size: bytes.length };
    if (this.rules.mayWrite(caller, path, this.objects.get(path), incoming) !== 'allowed') throw notYours();
    if (path.startsWith(PICTURES) && !isPicture(contentType, bytes))
      throw new StorageFault(400, 'storage/invalid-argument', 'a profile picture is a JPEG, PNG or WebP image');
    this.writeFile(file, bytes);
    const meta: ObjectMeta = {
      path,
      contentType,
      size: bytes.length,
      token: randomBytes(24).toString('base64url'),
      updated: this.ctx.now(),
    };
    this.objects.set(path, meta);
    await this.journal.append({ type: 'put', meta });
    if (this.journal.wantsSnapshot) this.journal.snapshot({ objects: [...this.objects.values()] });
    sendJson(res, 200, { path, contentType, size: meta.size });
  }

  private writeFile(file: string, bytes: Buffer): void {
    try {
      mkdirSync(dirname(file), { recursive: true });
      if (existsSync(file) && statSync(file).isDirectory()) throw new Error('a folder');
    } catch {
      throw new StorageFault(400, 'storage/invalid-argument', 'the path crosses another object');
    }
    const tmp = resolve(this.tmp, `${process.pid}-${++this.seq}`);
    try {
      const fd = openSync(tmp, 'w');
      try {
        writeSync(fd, bytes);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(tmp, file);
    } catch (error) {
      // A failed upload leaves nothing behind.
      rmSync(tmp, { force: true });
      throw error;
    }
  }

  private address(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const caller = requireCaller(this.ctx, req, res);
    if (!caller) return;
    const path = url.searchParams.get('path') ?? '';
    this.fileOf(path);
    const meta = this.objects.get(path);
    if (!this.rules.mayRead(caller, path, meta))
      throw new StorageFault(403, 'storage/unauthorized', 'not yours to read');
    if (!meta) throw new StorageFault(404, 'storage/object-not-found', 'no such object');
    const address = `${this.ctx.origin}/storage/download/${encodeURIComponent(path)}?token=${meta.token}`;
    sendJson(res, 200, { downloadUrl: address });
  }

  private download(_req: IncomingMessage, res: ServerResponse, url: URL): void {
    let path: string;
    try {
      path = decodeURIComponent(url.pathname.slice('/storage/download/'.length));
    } catch {
      throw new StorageFault(400, 'storage/invalid-argument', 'not a valid object path');
    }
    const file = this.fileOf(path);
    const meta = this.objects.get(path);
    const given = Buffer.from(url.searchParams.get('token') ?? '');
    const expected = Buffer.from(meta?.token ?? '');
    if (!meta || given.length !== expected.length || !timingSafeEqual(given, expected))
      throw new StorageFault(403, 'storage/unauthorized', 'the address is not valid');
    const bytes = readFileSync(file);
    res.writeHead(200, {
      'content-type': meta.contentType,
      'content-length': bytes.length,
      'cache-control': 'private, max-age=3600',
      // Uploaded content never runs as a page of this origin.
      'content-security-policy': "default-src 'none'; sandbox",
      'x-content-type-options': 'nosniff',
    });
    res.end(bytes);
  }
}

export const storageService: ServiceFactory = (ctx, options) => new StorageService(ctx, options);
