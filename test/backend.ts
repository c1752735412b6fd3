// Starts the local backend for one test file on a loopback address of its own,
// so test files running side by side never share the fixed ports.
import { afterAll, beforeAll } from 'vitest';
import { start, type Backend } from '../local-backend/server';
import { MEMORY } from '../local-backend/storage';

let counter = 0;

/** A loopback address no other test worker uses at the same time. */
export function uniqueLoopbackHost(): string {
  const pool = Number(process.env.VITEST_POOL_ID ?? process.env.VITEST_WORKER_ID ?? 0) % 200;
  counter = (counter + 1) % 250;
  const rand = Math.floor(Math.random() * 250);
  return `127.${pool + 20}.${rand + 1}.${counter + 1}`;
}

/**
 * Starts a backend before the file's tests and stops it after them. The
 * returned record is filled in by the time the tests run. Tests approve
 * carriers through the test hook unless `settings` switch automatic approval on.
 * Its data stay in memory unless `options.data` names a folder.
 */
export function useBackend(settings: Record<string, string> = {}, options: { data?: string } = {}): { backend: Backend; host: string } {
  const holder = {} as { backend: Backend; host: string };
  beforeAll(async () => {
    for (let attempt = 0; ; attempt++) {
      const host = uniqueLoopbackHost();
      try {
        holder.backend = await start({ host, quiet: true, data: options.data ?? MEMORY, settings: { LOCAL_AUTO_APPROVE: 'false', ...settings } });
        holder.host = host;
        return;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt > 5) throw err;
      }
    }
  });
  afterAll(async () => {
    await holder.backend?.stop();
  });
  return holder;
}
