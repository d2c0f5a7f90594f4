// The frames of the local cloud's database socket (JSON text frames). The client's first frame is
// always `auth`; the token never travels in the address.
import type { QuerySpec, Tree } from './core';

export type ClientFrame =
  /** `session` names the client across reconnections, so a write sent twice is applied once. */
  | { t: 'auth'; id: number; token: string | null; session?: string }
  | { t: 'get'; id: number; path: string; query: QuerySpec }
  /** `seq` grows by one for each write of a session. */
  | { t: 'set'; id: number; seq?: number; path: string; value: unknown }
  | { t: 'update'; id: number; seq?: number; path: string; values: Record<string, unknown> }
  /** Writes `value` only while the node still equals `expected`. */
  | { t: 'cas'; id: number; path: string; expected: Tree; value: unknown }
  | { t: 'listen'; id: number; path: string; query: QuerySpec }
  | { t: 'unlisten'; id: number }
  | { t: 'od_update'; id: number; path: string; values: Record<string, unknown> }
  | { t: 'od_cancel'; id: number; path: string }
  /** Database offline (the on-disconnect writes run) and back online, on the same socket. */
  | { t: 'offline'; id: number }
  | { t: 'online'; id: number }
  /** Administrator only: ends every connection of a user (the sim's connection loss). */
  | { t: 'drop'; id: number; uid: string };

export type ServerFrame =
  /** Sent on connection: the server's clock, so push keys and the like follow it. */
  | { t: 'hello'; now: number }
  | { t: 'ok'; id: number; value?: Tree; uid?: string | null; committed?: boolean; count?: number }
  | { t: 'err'; id: number; code: string; message: string }
  /** A change of a listened place: the whole result, or only the children that changed (null: gone). */
  | { t: 'ev'; id: number; full?: Tree; children?: Record<string, Tree> }
  /** A listener that the server ended (its access was withdrawn). */
  | { t: 'cancel'; id: number; code: string; message: string };
