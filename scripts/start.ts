// `npm start`: the local backend and the Vite dev server together.
import type { AddressInfo } from 'node:net';
import { createServer } from 'vite';
import { ROOT } from '../local-backend/config';
import { start } from '../local-backend/server';
import { startBanner } from './banner';
import { addressHost } from './localAddresses';

const backend = await start({ host: process.env.LOCAL_BACKEND_HOST, demo: true });
const vite = await createServer({ root: ROOT, mode: 'development' });
await vite.listen();
// The address the dev server really listens on (another port when 5173 is taken).
const { address: listening, port } = vite.httpServer!.address() as AddressInfo;
const address = `http://${addressHost(listening)}:${port}/`;
console.log(startBanner(address, backend.host, backend.webUrl, backend.data));

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([vite.close(), backend.stop()]);
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
