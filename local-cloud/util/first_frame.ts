// The sockets of the local cloud read only a small first frame from a client that has not said who it is:
// its ID token is small, and nobody unknown makes the server hold megabytes.
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';

/** What a client may send before its first frame has been handled. */
export const FIRST_FRAME_BYTES = 16 * 1024;

/**
 * A server for sockets whose first frame is limited (see limitFirstFrame); every later frame is limited
 * to `maxPayload`, refused by its header before it is read. Its events are synchronous, so a first frame
 * is handled within the chunk of bytes that completes it.
 */
export function socketServerOptions(maxPayload: number): ConstructorParameters<typeof WebSocketServer>[0] {
  return { noServer: true, maxPayload, allowSynchronousEvents: true, perMessageDeflate: false };
}

/**
 * Ends the socket once more than FIRST_FRAME_BYTES arrive before `handled()` says its first frame was. Call
 * it from the upgrade's callback: the socket's own reader is then listening before this one, so the bytes
 * that complete the first frame are handled before they are counted here.
 */
export function limitFirstFrame(raw: Duplex, socket: WebSocket, handled: () => boolean): void {
  let received = 0;
  const count = (chunk: Buffer) => {
    if (handled()) {
      raw.off('data', count);
      return;
    }
    received += chunk.length;
    if (received > FIRST_FRAME_BYTES) {
      raw.off('data', count);
      socket.terminate();
    }
  };
  raw.on('data', count);
}
