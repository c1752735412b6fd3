// `npm run backend:reset`: empties the local backend's data folder (the
// setting LOCAL_BACKEND_DATA, else local-backend-data/ of the project), so the
// next start begins with only the accounts and buckets it makes itself. Only
// the backend's own files go (its database and the uploaded files); a folder
// in use by a running backend is left alone.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings } from '../local-backend/config';
import { DATA_FILES, dataFolder, FILES_DIR, MEMORY } from '../local-backend/storage';

const dir = dataFolder(undefined, loadSettings().LOCAL_BACKEND_DATA);
if (dir === MEMORY) {
  console.log('The local backend keeps its data in memory: nothing to empty.');
  process.exit(0);
}
const lock = join(dir, 'backend.lock');
if (existsSync(lock)) {
  const pid = Number(readFileSync(lock, 'utf8').trim());
  let running = false;
  try {
    if (Number.isInteger(pid) && pid > 0) {
      process.kill(pid, 0);
      running = true;
    }
  } catch (err) {
    running = (err as NodeJS.ErrnoException).code === 'EPERM';
  }
  if (running) {
    console.error(`The local backend (process ${pid}) is using ${dir}: stop it first.`);
    process.exit(1);
  }
}
for (const f of [...DATA_FILES, FILES_DIR]) rmSync(join(dir, f), { recursive: true, force: true });
console.log(`Emptied the local backend's data in ${dir}.`);
