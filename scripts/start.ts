// `npm start`: the local backend and the Vite dev server together.
import type { AddressInfo } from 'node:net';
import { createServer } from 'vite';
import { ROOT } from '../local-backend/config';
import { start } from '../local-backend/server';
import { addressHost } from './localAddresses';

const backend = await start({ host: process.env.LOCAL_BACKEND_HOST });
const vite = await createServer({ root: ROOT, mode: 'development' });
await vite.listen();
// The address the dev server really listens on (another port when 5173 is taken).
const { address: listening, port } = vite.httpServer!.address() as AddressInfo;
const address = `http://${addressHost(listening)}:${port}/`;
console.log(
  `\n  App: ${address}\n  Local backend: ${backend.host} (identity 23010, socket 25010, buckets 23014/23015, chat 23016, shop 23017, scheduled events 23018, web ${backend.webUrl})\n  Data: ${backend.data} (npm run backend:reset empties it)\n  Ctrl-C stops both.\n`,
);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([vite.close(), backend.stop()]);
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
