// What the sockets of the local cloud take from one client, and how their frames share the process.
// A client that has not said who it is sends a small first frame (its ID token is small, and nobody unknown
// makes the server hold megabytes), within a few seconds; then a bounded number of frames and bytes a
// second. A client over a bound is closed. Frames are handled in turns: a few milliseconds of frames of
// every client with frames waiting, one frame of each in turn, then the event loop goes round, so that one
// client's flood never holds up the others or the health answer.
import { performance as loop } from 'node:perf_hooks';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import { errorMessage, log } from '../log';

/** What a client may send before its first frame has arrived. */
export const FIRST_FRAME_BYTES = 16 * 1024;

export interface SocketLimits {
  /** How long a socket may stay open without its first frame. */
  firstFrameMs: number;
  /** Frames a client may send within one second; also how many may wait to be handled. */
  framesPerSecond: number;
  /** Bytes a client may send within one second, frames' headers included; also how many may wait. */
  bytesPerSecond: number;
}

/** The close code of a socket that broke one of its limits (a policy violation). */
export const LIMIT_CLOSE_CODE = 1008;

/** How long frames run in one turn of the event loop before the rest wait for the next. */
const TURN_MS = 5;
/**
 * The longest turn of waiting frames. A turn may take as long as the rest of the process's work took
 * since the last one (the documents' requests, the health answer, the events going out), so that under
 * saturation the sockets' frames and the rest share the thread evenly, and neither falls behind for good.
 */
const MAX_TURN_MS = 50;

// The sockets are timed by the machine's clock, whatever clock or timers a test gives the rest of the cloud.
const monotonicMs = performance.now.bind(performance);
const utilization = loop.eventLoopUtilization.bind(loop);
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const realSetImmediate = globalThis.setImmediate;

/** The work of one client, in the order it arrived. */
interface Lane {
  tasks: { bytes: number; run: () => void }[];
  bytes: number;
}

/** Shares the turns of the event loop between the clients' frames. */
class Turns {
  /** The frames' time since the last turn of waiting frames (run at once, or in that turn). */
  private spent = 0;
  private scheduled = false;
  /** The event loop's work when the last turn ended. */
  private lastTurn = utilization();
  /** The lanes with work waiting, the next to go first. */
  private readonly waiting = new Set<Lane>();

  /** Runs the task now when its lane has nothing waiting and this turn has time left, else in a later turn. */
  run(lane: Lane, bytes: number, run: () => void): void {
    if (lane.tasks.length === 0 && this.spent < TURN_MS) return this.timed(run);
    lane.tasks.push({ bytes, run });
    lane.bytes += bytes;
    this.waiting.add(lane);
    this.schedule();
  }

  drop(lane: Lane): void {
    lane.tasks = [];
    lane.bytes = 0;
    this.waiting.delete(lane);
  }

  private timed(run: () => void): void {
    const start = monotonicMs();
    try {
      run();
    } catch (error) {
      log.error('local-cloud: a socket frame failed', errorMessage(error));
    }
    this.spent += monotonicMs() - start;
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    realSetImmediate(() => this.next());
  }

  private next(): void {
    this.scheduled = false;
    const now = utilization();
    // What else the event loop did since the last turn: its busy time less the frames'.
    const others = now.active - this.lastTurn.active - this.spent;
    const budget = Math.min(MAX_TURN_MS, Math.max(TURN_MS, others));
    this.spent = 0;
    while (this.spent < budget) {
      const lane = this.waiting.values().next().value;
      if (!lane) break;
      // Its next task, and the lane to the back.
      this.waiting.delete(lane);
      const task = lane.tasks.shift();
      if (lane.tasks.length > 0) this.waiting.add(lane);
      if (!task) continue;
      lane.bytes -= task.bytes;
      this.timed(task.run);
    }
    this.lastTurn = utilization();
    this.spent = 0;
    if (this.waiting.size > 0) this.schedule();
  }
}

const turns = new Turns();

/**
 * A server for sockets guarded by guardSocket; every frame is limited to `maxPayload`, refused by its
 * header before it is read. Its events are synchronous, so a first frame arrives within the chunk of bytes
 * that completes it.
 */
export function socketServerOptions(maxPayload: number): ConstructorParameters<typeof WebSocketServer>[0] {
  return { noServer: true, maxPayload, allowSynchronousEvents: true, perMessageDeflate: false };
}

export interface SocketGuard {
  /**
   * A frame of `bytes` arrived: `handle` runs in its turn, after the frames before it; never when the frame
   * is over the limits (the socket is then closing, and no later frame is handled either).
   */
  admit(bytes: number, handle: () => void): void;
  /** Runs `task` after the frames that arrived before it (the end of the connection, for one). */
  inOrder(task: () => void): void;
}

/**
 * Guards a socket. Call it from the upgrade's callback: the socket's own reader is then listening before
 * this one, so the bytes that complete a first frame are read before they are counted here.
 */
export function guardSocket(raw: Duplex, socket: WebSocket, limits: SocketLimits): SocketGuard {
  const lane: Lane = { tasks: [], bytes: 0 };
  let ended = false;
  let arrived = 0;
  let beforeFirst = 0;
  let windowStart = monotonicMs();
  let frames = 0;
  let bytes = 0;
  const end = (reason: string) => {
    if (ended) return;
    ended = true;
    realClearTimeout(waiting);
    turns.drop(lane);
    // The close frame tells the client why; nothing more is read from it, and the connection goes once the
    // frame is out (at once when the client does not take it).
    raw.pause();
    if (socket.readyState === socket.OPEN) socket.close(LIMIT_CLOSE_CODE, reason);
    raw.end(() => raw.destroy());
    const late = realSetTimeout(() => raw.destroy(), 1000);
    late.unref();
    raw.once('close', () => realClearTimeout(late));
  };
  /** Counts what arrived; false once this second's limits are passed. */
  const within = (size: number, frame: boolean): boolean => {
    const now = monotonicMs();
    if (now - windowStart >= 1000) {
      windowStart = now;
      frames = 0;
      bytes = 0;
    }
    if (frame) frames += 1;
    bytes += size;
    return frames <= limits.framesPerSecond && bytes <= limits.bytesPerSecond;
  };
  const waiting = realSetTimeout(() => {
    if (arrived === 0) end('no first frame');
  }, limits.firstFrameMs);
  waiting.unref();
  raw.once('close', () => realClearTimeout(waiting));
  raw.on('data', (chunk: Buffer) => {
    if (ended) return;
    if (arrived === 0) {
      beforeFirst += chunk.length;
      if (beforeFirst > FIRST_FRAME_BYTES) {
        end('first frame too large');
        return socket.terminate();
      }
    }
    if (!within(chunk.length, false)) end('too many bytes');
  });
  return {
    admit: (size, handle) => {
      if (ended) return;
      arrived += 1;
      if (arrived === 1) realClearTimeout(waiting);
      if (!within(0, true)) return end('too many frames');
      // A client that sends faster than its share of the turns falls behind; it may not fall far.
      if (lane.tasks.length >= limits.framesPerSecond || lane.bytes + size > limits.bytesPerSecond)
        return end('too far behind');
      turns.run(lane, size, handle);
    },
    inOrder: (task) => turns.run(lane, 0, task),
  };
}
