// The frames of the local cloud's database socket (JSON text frames). The client's first frame is
// always `auth`; the token never travels in the address.
import type { QuerySpec, Tree } from './core';

export type ClientFrame =
  | { t: 'auth'; id: number; token: string | null }
  | { t: 'get'; id: number; path: string; query: QuerySpec }
  | { t: 'set'; id: number; path: string; value: unknown }
  | { t: 'update'; id: number; path: string; values: Record<string, unknown> }
  | { t: 'listen'; id: number; path: string; query: QuerySpec }
  | { t: 'unlisten'; id: number };

export type ServerFrame =
  /** Sent on connection: the server's clock, so push keys and the like follow it. */
  | { t: 'hello'; now: number }
  | { t: 'ok'; id: number; value?: Tree; uid?: string | null }
  | { t: 'err'; id: number; code: string; message: string }
  /** A change of a listened place: the whole result, or only the children that changed (null: gone). */
  | { t: 'ev'; id: number; full?: Tree; children?: Record<string, Tree> }
  /** A listener that the server ended (its access was withdrawn). */
  | { t: 'cancel'; id: number; code: string; message: string };
