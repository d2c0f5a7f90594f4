// What the services of the local cloud are given and what they give back to the server that composes
// them. Services import this file, never server.ts.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Leaf, Tree } from '../common/database/core';
import type { TokenSigner } from './auth/tokens';
import type { SocketLimits } from './util/socket_guard';

export interface LocalCloudOptions {
  dataDir: string;
  /** Load the seed into a data folder that has none yet. */
  seed?: boolean;
  port?: number;
  host?: string;
  /** The clock of the whole cloud; tests inject one. */
  now?: () => number;
  /** Lifetime of the ID tokens that sign-in hands out (default an hour). */
  idTokenTtlSeconds?: number;
  /** The largest file that storage accepts (default 10 MB). */
  storageMaxBytes?: number;
  /** Verification codes sent to one phone number within an hour (default 5); test numbers have no limit. */
  codesPerNumberPerHour?: number;
  /** What one connection of the database's and the push sockets may send (each has its defaults). */
  socketLimits?: Partial<SocketLimits>;
}

/** What services that look into the realtime tree (the push relay, for one) need of it. */
export interface DatabaseReader {
  /** The node at `path` as the tree holds it now; null when there is none. */
  read(path: string): Tree;
}

/** The tree for the operator's stand-ins, which also store into it (as the operator: past the rules). */
export interface DatabaseAccess extends DatabaseReader {
  /** Replaces each named child of `path` whole (null removes); resolves once durable and announced. */
  update(path: string, values: Record<string, unknown>): Promise<void>;
  /**
   * Calls `handler` after every write that touches a child of the top-level node `top`, with that child's
   * key, its value after the write (null when removed) and the uid of the client that wrote it (null for
   * the administrator and the operator's own writes): the stand-in of a database trigger. A write the
   * handler makes is journaled after the one that called it.
   */
  watch(top: string, handler: (key: string, value: Tree, writer: string | null) => void): void;
  /**
   * The places the connections of user `uid` listen to now, one entry per place and connection: the
   * path, the child a query orders by and the value it keeps.
   */
  listened(uid: string): { path: string; orderBy: string | undefined; equalTo: Leaf | null | undefined }[];
}

/** One document as the operator's stand-ins see it: its id and its fields as plain values. */
export interface PlainDocument {
  id: string;
  fields: Record<string, unknown>;
}

/**
 * The document store for the operator's stand-ins (as the operator: past the rules), in plain values:
 * maps as objects, geo points as {latitude, longitude}.
 */
export interface DocumentAccess {
  /** The fields of the document at `path`; undefined when there is none. */
  get(path: string): Record<string, unknown> | undefined;
  /** The documents of the collection whose field equals the value. */
  where(collection: string, field: string, value: string | number | boolean): PlainDocument[];
  /** Replaces the document; applied at once (later reads see it), resolves once durable. */
  set(path: string, fields: Record<string, unknown>): Promise<void>;
}

/** An account of the sign-in service as the operator's stand-ins see it: never its password. */
export interface AccountView {
  uid: string;
  phoneNumber: string | null;
  email: string | null;
  hasPassword: boolean;
}

/** The sign-in accounts for the operator's stand-ins (as the operator's back office). */
export interface AccountAccess {
  byPhoneNumber(phoneNumber: string): AccountView | undefined;
  byEmailAddress(email: string): AccountView | undefined;
  /** A new account with this phone number, e-mail address and password; resolves once durable. */
  create(account: { phoneNumber: string; email: string; password: string }): Promise<AccountView>;
  /** Sets the e-mail address and the password of the account; resolves once durable. */
  setEmailAndPassword(uid: string, email: string, password: string): Promise<void>;
}

/** What every service of the cloud shares. */
export interface CloudContext {
  readonly dataDir: string;
  readonly tokens: TokenSigner;
  readonly now: () => number;
  /** Known once the server listens: absolute addresses the seed writes follow it. */
  origin: string;
  adminToken: string;
  /** The realtime tree, for services that read or store into it (set once the service holding it is made). */
  database?: DatabaseAccess;
  /** The document store, likewise. */
  documents?: DocumentAccess;
  /** The sign-in accounts, likewise. */
  accounts?: AccountAccess;
}

/** A request handler answers and returns true, or returns false to let the next one try. */
export type HttpHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) => boolean;

/** One service of the cloud (database, documents, files, ...). */
export interface CloudService {
  http?: HttpHandler;
  upgrade?: UpgradeHandler;
  /** The service that holds the realtime tree offers it to the others through the context. */
  database?: DatabaseAccess;
  /** The service that holds the documents offers them likewise. */
  documents?: DocumentAccess;
  /** The sign-in service offers its accounts likewise. */
  accounts?: AccountAccess;
  /** Runs once the origin is known (seeding, for one). */
  start?(): Promise<void> | void;
  close?(): Promise<void> | void;
}

export type ServiceFactory = (ctx: CloudContext, options: LocalCloudOptions) => CloudService | Promise<CloudService>;
