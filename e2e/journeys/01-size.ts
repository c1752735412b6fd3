// The first script the browser fetches (the entry and every module it is told
// to preload) stays within its budget, so the app opens quickly on a phone;
// every screen and window loads in a chunk of its own.
import { gzipSync } from 'node:zlib';
import { assert, type Journey } from '../lib';

/** Budget of the initial script, gzip-compressed, in bytes (160 kB). */
export const INITIAL_SCRIPT_BUDGET = 160_000;

export const journeys: Journey[] = [
  {
    name: 'size: the initial script (entry and preloads) stays within 160 kB gzip, with every screen lazy',
    async run({ appUrl }) {
      const html = await (await fetch(appUrl)).text();
      const files = [
        ...[...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)].map((m) => m[1]!),
        ...[...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]!),
      ];
      assert(files.length > 0, 'the page names its entry script');
      let total = 0;
      const sizes: string[] = [];
      const bodies: string[] = [];
      for (const file of new Set(files)) {
        const body = Buffer.from(await (await fetch(new URL(file, appUrl))).arrayBuffer());
        const gz = gzipSync(body, { level: 9 }).length;
        total += gz;
        bodies.push(body.toString('utf8'));
        sizes.push(`${file.split('/').pop()} ${gz}`);
      }
      assert(total <= INITIAL_SCRIPT_BUDGET, `initial script ${total} bytes gzip > ${INITIAL_SCRIPT_BUDGET}: ${sizes.join(', ')}`);
      // The sign-in form draws no date, so the date library comes later (its objects carry this mark).
      assert(!bodies.some((b) => b.includes('$isDayjsObject')), 'the date library is in the initial script');
      // Nor does it use Capacitor: its core comes with the plugins, which load only in the phone shell.
      assert(!bodies.some((b) => b.includes('plugin is not implemented on')), "Capacitor's core is in the initial script");
      // Nor does it open a window, popup or toast: the Ionic side of the ui port and its toast placement come later.
      assert(!bodies.some((b) => b.includes('ui error: the toast cannot show')), 'the Ionic side of the ui port is in the initial script');
      assert(!bodies.some((b) => b.includes('ion-datetime-button, ion-item[button]')), 'the toast placement is in the initial script');
      // Nor are steward's account members, its live socket and its public-information members,
      // which nothing uses before a sign-in (their own texts mark them).
      for (const [part, mark] of [['account members', '/restore-v2/'], ['live socket', 'STEWARD WS : onerror'], ['public-information members', 'windows desktop']]) {
        assert(!bodies.some((b) => b.includes(mark)), `steward's ${part} are in the initial script`);
      }
      // Nor the wrappers of the Ionic controls it does not draw (the select's property list marks them).
      assert(!bodies.some((b) => b.includes('selectedText')), 'the wrappers of the late Ionic controls are in the initial script');
      // Nor the loaders of the other screens' pages, with the lists of what each page needs.
      assert(!bodies.some((b) => /import\(.\.\/TerminicondizioniPage-/.test(b)), "the other screens' page loaders are in the initial script");
      // No screen is part of it.
      assert(!/NotificationPage|SelectLinguaPage/.test(sizes.join()), `a screen is in the initial script: ${sizes.join(', ')}`);
    },
  },
];
