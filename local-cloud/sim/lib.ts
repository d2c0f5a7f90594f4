// The sim plays the peers outside the app (rider app, back office) with the administrator credential.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import WebSocket from 'ws';
import { createLocalDatabase, type LocalDatabase, type WebSocketConstructor } from '../../src/platform/database/local';
import type { FirestorePort } from '../../src/platform/firestore';
import { createLocalFirestore } from '../../src/platform/firestore/local';

export interface SimOptions {
  /** The local cloud's data folder (default: LOCAL_CLOUD_DATA or .data/local-cloud). */
  dataDir?: string;
  /** Given directly (tests), these replace what the data folder holds. */
  origin?: string;
  adminToken?: string;
}

export interface Sim {
  readonly db: LocalDatabase;
  /** The administrator's document client. */
  readonly firestore: FirestorePort;
  get(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  update(path: string, values: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
  /** Calls `onValue` with the value at `path` now and on every change; returns the stop. */
  watch(path: string, onValue: (value: unknown) => void, onError?: (error: Error) => void): () => void;
  /** Drops every connection of the user `uid`, as a network loss would (its on-disconnect writes run). */
  drop(uid: string): Promise<number>;
  close(): Promise<void>;
}

export const NodeWebSocket = WebSocket as unknown as WebSocketConstructor;

/** Connects to the running local cloud as the administrator. */
export function connectSim(options: SimOptions = {}): Sim {
  const dataDir = resolve(options.dataDir ?? process.env['LOCAL_CLOUD_DATA'] ?? '.data/local-cloud');
  const read = (name: string) => {
    try {
      return readFileSync(resolve(dataDir, name), 'utf8').trim();
    } catch {
      throw new Error(`no ${name} in ${dataDir}: is the local cloud running (npm start)?`);
    }
  };
  const origin = options.origin ?? read('origin');
  const token = options.adminToken ?? read('admin-token');
  const db = createLocalDatabase({ url: origin, WebSocket: NodeWebSocket, token });
  const firestore = createLocalFirestore({ url: origin, getIdToken: () => Promise.resolve(token) });
  return {
    db,
    firestore,
    get: async (path) => (await db.ref(path).get()).val(),
    set: (path, value) => db.ref(path).set(value),
    update: (path, values) => db.ref(path).update(values),
    remove: (path) => db.ref(path).remove(),
    watch: (path, onValue, onError) => {
      const listener = db.ref(path).on('value', (snapshot) => onValue(snapshot.val()), onError);
      return () => listener.cancel();
    },
    drop: (uid) => db.dropUser(uid),
    close: () => {
      firestore.close();
      return db.close();
    },
  };
}
