// The local cloud as a process: `npm start` runs it beside the app's dev server.
import { resolve } from 'node:path';
import { log } from './log';
import { startLocalCloud } from './server';

const port = Number(process.env['LOCAL_CLOUD_PORT'] ?? '9876');
const dataDir = resolve(process.env['LOCAL_CLOUD_DATA'] ?? '.data/local-cloud');

const cloud = await startLocalCloud({ dataDir, seed: true, port });
// start.ts reads this line to learn the address.
log.info(`local-cloud listening on ${cloud.origin}`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void cloud.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
