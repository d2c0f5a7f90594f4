// The floor of `npm run bench:database`: a bare WebSocket server on the same `ws` package that keeps
// each written record, makes it durable through the same batched journal as the database, then
// acknowledges the writer and hands the record to the one client listening to it. Nothing else: no
// paths, rules, queries or sessions. Run as its own process by bench.ts; prints its address.
import { resolve } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { log } from '../log';
import { Journal } from '../util/journal';

/** Client frames: listen to a record, or write one (acknowledged by id once durable). */
export type FloorFrame = { t: 'listen'; key: string } | { t: 'write'; id: number; key: string; value: unknown };

const dir = resolve(process.env['BENCH_FLOOR_DATA'] ?? '.data/bench-floor');
const { journal } = Journal.open<null, { key: string; value: unknown }>({ dir, name: 'floor' });
const records = new Map<string, unknown>();
const listeners = new Map<string, WebSocket>();

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
wss.on('connection', (socket) => {
  socket.on('message', (data) => {
    const frame = JSON.parse((data as Buffer).toString()) as FloorFrame;
    if (frame.t === 'listen') {
      listeners.set(frame.key, socket);
      return;
    }
    records.set(frame.key, frame.value);
    void journal.append({ key: frame.key, value: frame.value }).then(() => {
      listeners.get(frame.key)?.send(JSON.stringify({ key: frame.key, value: frame.value }));
      socket.send(JSON.stringify({ id: frame.id }));
    });
  });
});
wss.on('listening', () => {
  const address = wss.address();
  if (typeof address === 'object' && address) log.out(`listening on ws://127.0.0.1:${address.port}`);
});

process.on('SIGTERM', () => {
  wss.close();
  journal.close();
  process.exit(0);
});
