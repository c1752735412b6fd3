// Runs the local backend on its own: `npm run backend`.
import { start } from './server';

const backend = await start({ host: process.env.LOCAL_BACKEND_HOST, demo: true });
const stop = async () => {
  await backend.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
