// `npm run bench`: the vitest benchmarks, the first-screen bench, then the stream-event bench.
// `--runs N` (or `--runs=N`) goes to the first-screen bench, every other
// argument to vitest (for example `npm run bench -- --outputJson bench.json`).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from '../local-backend/config';

export function splitArgs(args: string[]): { vitest: string[]; firstScreen: string[] } {
  const vitest: string[] = [];
  const firstScreen: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const a = args[i]!;
    if (a === '--runs') {
      firstScreen.push(a);
      if (i + 1 < args.length) firstScreen.push(args[++i]!);
    } else if (a.startsWith('--runs=')) firstScreen.push(a);
    else vitest.push(a);
  }
  return { vitest, firstScreen };
}

if (process.argv[1]?.endsWith('run.ts')) {
  const { vitest, firstScreen } = splitArgs(process.argv.slice(2));
  const bin = (name: string) => join(ROOT, 'node_modules', '.bin', name);
  const step = (cmd: string, args: string[]) => spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit' }).status ?? 1;
  const status =
    step(bin('vitest'), ['bench', '--run', ...vitest]) ||
    step(bin('tsx'), [join(ROOT, 'bench', 'firstScreen.ts'), ...firstScreen]) ||
    step(bin('tsx'), [join(ROOT, 'bench', 'streamEvent.ts')]);
  process.exit(status);
}
