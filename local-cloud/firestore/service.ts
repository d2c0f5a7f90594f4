// The document store over HTTP: POST /firestore/{get,write,query,aggregate}, each with the caller's ID token.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { requireCaller, textOf } from '../auth/request';
import type { CloudContext, CloudService, DocumentAccess, LocalCloudOptions, ServiceFactory } from '../context';
import { answerBodyError, readJsonObject, sendError, sendJson } from '../http';
import type { TokenClaims } from '../auth/tokens';
import { DocumentRules, type WriteMethod } from './rules';
import {
  collectionPath,
  docPath,
  DocumentStore,
  StoreError,
  type Aggregate,
  type Filter,
  type Order,
  type Query,
} from './store';
import { checkFields, checkValue, InvalidValue, isReservedName, plainFields, wireFields, type Fields } from './values';

const OPS = new Set(['==', '>=', '<=']);

/** The seed's documents, one file per document: `drivers/QA/drivers/u1.json` holds drivers/QA/drivers/u1. */
const seedDir = resolve(import.meta.dirname, '../seed/firestore');

/**
 * A seeded document's fields in the plain form the stand-ins see (maps as objects, geo points as
 * {latitude, longitude}) as stored ones, checked like a client's.
 */
export function seedFields(plain: unknown, file: string): Fields {
  // Exactly two keys, both numbers: a map with a third key, such as {latitude: 1, longitude: 2, x:
  // 0}, stays an ordinary map. The range is not looked at here, so a latitude of 91 is still
  // tagged as a geo point and it is checkFields at the end that refuses it.
  const isGeo = (v: Record<string, unknown>) =>
    Object.keys(v).length === 2 && typeof v['latitude'] === 'number' && typeof v['longitude'] === 'number';
  // Works from the root down: { at: { latitude: 1, longitude: 2 }, list: [{ a: true }] } becomes {
  // m: { at: { g: [1, 2] }, list: [{ m: { a: true } }] } }.
  const tag = (value: unknown): unknown => {
    // Lists come before the object test, since typeof a list is 'object' too and it would
    // otherwise turn into a map keyed by index.
    if (Array.isArray(value)) return value.map(tag);
    if (typeof value !== 'object' || value === null) return value;
    const map = value as Record<string, unknown>;
    if (isGeo(map)) return { g: [map['latitude'], map['longitude']] };
    return { m: Object.fromEntries(Object.entries(map).map(([k, v]) => [k, tag(v)])) };
  };
  const tagged = tag(plain);
  // The root went through tag like any other value, so a proper document now has an m. A list, a
  // text, null and a root made of nothing but a latitude and a longitude have none, and are
  // refused here.
  if (typeof tagged !== 'object' || tagged === null || !('m' in tagged))
    throw new InvalidValue(`the seed document ${file} is not a map`);
  return checkFields(tagged.m, false);
}

/** The seeded documents by path. */
export function readSeedDocuments(dir = seedDir): [string, Fields][] {
  const docs: [string, Fields][] = [];
  const walk = (folder: string) => {
    // Sorted, so that the documents are seeded in the same order whatever order the file system
    // lists them in.
    for (const name of readdirSync(folder).sort()) {
      const file = join(folder, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (name.endsWith('.json')) {
        const path = relative(dir, file).slice(0, -'.json'.length).split(/[\\/]/).join('/');
        docPath(path);
        docs.push([path, seedFields(JSON.parse(readFileSync(file, 'utf8')), file)]);
      }
    }
  };
  if (existsSync(dir)) walk(dir);
  return docs;
}

/**
 * Builds a typed query out of untyped JSON, throwing InvalidValue, which http answers with 400. A
 * where or orderBy that is not a list counts as empty. A null item in either is read as an empty
 * object, so it meets the field check instead of failing on a property read.
 */
function parseQuery(raw: unknown): Query {
  if (typeof raw !== 'object' || raw === null) throw new InvalidValue('a query is required');
  const r = raw as Record<string, unknown>;
  const where: Filter[] = (Array.isArray(r['where']) ? r['where'] : []).map((item: unknown) => {
    const f = (item ?? {}) as Record<string, unknown>;
    const op = textOf(f['op']);
    if (!textOf(f['field']) || !OPS.has(op)) throw new InvalidValue('a filter needs a field and ==, >= or <=');
    return { field: textOf(f['field']), op: op as Filter['op'], value: checkValue(f['value'], false) };
  });
  const orderBy: Order[] = (Array.isArray(r['orderBy']) ? r['orderBy'] : []).map((item: unknown) => {
    const o = (item ?? {}) as Record<string, unknown>;
    if (!textOf(o['field'])) throw new InvalidValue('an order needs a field');
    // Anything but exactly 'desc' sorts ascending, a missing direction included.
    return { field: textOf(o['field']), direction: o['direction'] === 'desc' ? 'desc' : 'asc' };
  });
  const query: Query = { collection: textOf(r['collection']), where, orderBy };
  if (r['limit'] !== undefined) {
    const limit = r['limit'];
    // Zero passes; null, negatives, fractions and numeric texts do not. Without a limit the key
    // stays off the query altogether.
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 0)
      throw new InvalidValue('a limit is a whole number');
    query.limit = limit;
  }
  if (r['startAfter'] !== undefined) {
    const c = (r['startAfter'] ?? {}) as Record<string, unknown>;
    query.startAfter = { id: textOf(c['id']), fields: checkFields(c['fields'], false) };
  }
  return query;
}

/**
 * Maps each alias the caller chose to what is to be computed, as in { n: { kind: 'count' }, total:
 * { kind: 'sum', field: 'fare' } }. A sum without a field falls through to the same refusal as an
 * unknown kind.
 */
function parseAggregates(raw: unknown): Record<string, Aggregate> {
  if (typeof raw !== 'object' || raw === null) throw new InvalidValue('aggregates are required');
  const out: Record<string, Aggregate> = {};
  for (const [alias, spec] of Object.entries(raw)) {
    // Tested before the alias is used as a key, here and again in the values that aggregate
    // returns.
    if (isReservedName(alias)) throw new InvalidValue(`"${alias}" is a reserved name`);
    const s = (spec ?? {}) as Record<string, unknown>;
    if (s['kind'] === 'count') out[alias] = { kind: 'count' };
    else if (s['kind'] === 'sum' && textOf(s['field'])) out[alias] = { kind: 'sum', field: textOf(s['field']) };
    else throw new InvalidValue('an aggregate is count or sum of a field');
  }
  return out;
}

/**
 * Serves the store to two kinds of users. Requests come through http, which identifies the caller,
 * picks the operation and turns what it throws into a status; each operation asks the rules before
 * it gives anything back or commits. Code in the same process uses documents, which asks no rules
 * and speaks the plain form of fields, not the wire form.
 */
class FirestoreService implements CloudService {
  private readonly store: DocumentStore;
  private readonly rules = DocumentRules.load();
  /** No journal or snapshot yet: the seed goes in at the start. */
  private readonly isNew: boolean;

  constructor(
    private readonly ctx: CloudContext,
    private readonly seed: boolean,
  ) {
    const dir = resolve(ctx.dataDir, 'firestore');
    // Looked at before the store is opened on the folder, so that nothing the store may create
    // there is taken for kept data. Any one of the three files makes the folder a kept one.
    this.isNew = !['firestore.journal', 'firestore.journal.previous', 'firestore.snapshot.json'].some((name) =>
      existsSync(resolve(dir, name)),
    );
    this.store = new DocumentStore(dir);
  }

  /** Seeds a new data folder only, as the database does: a kept folder keeps what was written to it. */
  async start(): Promise<void> {
    if (!this.seed || !this.isNew) return;
    // The whole list is read and checked before the first commit, so a seed file that is refused
    // stops the start with none of the documents written.
    for (const [path, fields] of readSeedDocuments()) await this.store.commit(path, fields);
  }

  close(): void {
    this.store.close();
  }

  /** The documents for the operator's stand-ins, past the rules. */
  readonly documents: DocumentAccess = {
    get: (path) => {
      const fields = this.store.get(path);
      return fields ? plainFields(fields) : undefined;
    },
    where: (collection, field, value) =>
      this.store
        .run({ collection, where: [{ field, op: '==', value }], orderBy: [] })
        .map((doc) => ({ id: doc.id, fields: plainFields(doc.fields) })),
    set: (path, fields) => this.store.commit(path, this.store.planWrite('set', path, wireFields(fields))),
  };

  /**
   * Resolves to false only for a path outside /firestore/, leaving the request to others; true
   * means it is dealt with here. The caller is established before the method or the operation is
   * looked at.
   */
  http = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    if (!url.pathname.startsWith('/firestore/')) return false;
    const caller = requireCaller(this.ctx, req, res);
    if (!caller) return true;
    if (req.method !== 'POST') {
      sendError(res, 405, 'invalid-argument', 'POST only');
      return true;
    }
    try {
      // A value nests 20 levels, each two in the wire form, inside the request's own few.
      const body = await readJsonObject(req, 4 * 1024 * 1024, 64);
      const op = url.pathname.slice('/firestore/'.length);
      if (op === 'get') sendJson(res, 200, this.get(caller, textOf(body['path'])));
      else if (op === 'write') sendJson(res, 200, await this.write(caller, body));
      else if (op === 'query') sendJson(res, 200, { docs: this.query(caller, parseQuery(body['query'])) });
      else if (op === 'aggregate') sendJson(res, 200, { values: this.aggregate(caller, body) });
      else sendError(res, 404, 'not-found', 'no such operation');
    } catch (error) {
      // An operation runs as an argument of sendJson, so when it throws no 200 has gone out and
      // the status is still open. The await on write matters for the same reason: without it a
      // refusal would escape this catch. Errors that none of the three branches knows are thrown
      // on.
      if (error instanceof StoreError) sendError(res, statusOf(error.code), error.code, error.message);
      else if (error instanceof InvalidValue) sendError(res, 400, 'invalid-argument', error.message);
      else if (!answerBodyError(res, error)) throw error;
    }
    return true;
  };

  /**
   * The document is read first because the rules judge its fields, but whether it exists is told
   * only once they allow the get.
   */
  private get(caller: TokenClaims, path: string) {
    const fields = this.store.get(path);
    if (!this.rules.mayGet(caller, path, fields)) throw denied();
    return fields ? { exists: true, fields } : { exists: false };
  }

  /**
   * A set or merge counts as a create when nothing is stored at the path and as an update when
   * something is. The planned document is what the rules see and also what is committed, so the
   * two cannot differ.
   */
  private async write(caller: TokenClaims, body: Record<string, unknown>) {
    const path = textOf(body['path']);
    const kind = textOf(body['op']);
    if (kind !== 'set' && kind !== 'merge' && kind !== 'update' && kind !== 'delete')
      throw new InvalidValue('op is set, merge, update or delete');
    const data = kind === 'delete' ? {} : checkFields(body['fields'], true);
    // Nothing is awaited between this read and the call to commit, so no other request can change
    // the document after the rules have judged it.
    const before = this.store.get(path);
    const after = this.store.planWrite(kind, path, data);
    // An update of nothing is judged as an update too, and refused the same way as one of another's
    // document: only a caller the rules allow learns that there is none.
    const method: WriteMethod = kind === 'delete' ? 'delete' : before || kind === 'update' ? 'update' : 'create';
    if (!this.rules.mayWrite(caller, method, path, before, after)) throw denied();
    if (kind === 'update' && !before) throw new StoreError('not-found', `no document to update: ${path}`);
    // For a delete, after is undefined, which commit takes as a removal.
    await this.store.commit(path, after);
    return { ok: true };
  }

  /** The documents of a query whose own constraints the rules accept; refused before any is read. */
  private query(caller: TokenClaims, query: Query) {
    collectionPath(query.collection);
    if (!this.rules.mayList(caller, query)) throw denied();
    return this.store.run(query).map((d) => ({ id: d.id, fields: d.fields }));
  }

  /**
   * Judged as a list of the same query, so totals are given only where the documents themselves
   * could be listed. The query runs once and each aggregate is computed from that one result.
   */
  private aggregate(caller: TokenClaims, body: Record<string, unknown>): Record<string, number> {
    const aggregates = parseAggregates(body['aggregates']);
    const query = parseQuery(body['query']);
    collectionPath(query.collection);
    if (!this.rules.mayList(caller, query)) throw denied();
    const docs = this.store.run(query);
    const values: Record<string, number> = {};
    for (const [alias, aggregate] of Object.entries(aggregates)) values[alias] = this.store.aggregate(docs, aggregate);
    return values;
  }
}

/**
 * A function, so that each refusal gets an error of its own; the message is the same for all and
 * says nothing about the document.
 */
const denied = () => new StoreError('permission-denied', 'missing or insufficient permissions');
const statusOf = (code: StoreError['code']) => (code === 'not-found' ? 404 : code === 'permission-denied' ? 403 : 400);

/**
 * Seeding has to be asked for with exactly true; an option left out means no seed.
 */
export const firestoreService: ServiceFactory = (ctx, options: LocalCloudOptions) =>
  new FirestoreService(ctx, options.seed === true);
