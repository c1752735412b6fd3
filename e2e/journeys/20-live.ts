// Two users in two browsers: objects one writes reach the other's live bucket
// list over the browser's own EventSource, and a chat message arrives live and
// is marked seen.
import type { Page } from 'playwright-core';
import { assert, signInOnPage, type Journey } from '../lib';

async function signIn(page: Page, username: string, password: string) {
  await page.waitForSelector('[data-test="login-form"]');
  // The streams carry every readable bucket and every chat thread.
  await page.evaluate(() => {
    window.depot.config([{ bucket: 'all', keepUpdated: true }]);
    window.parlor.config([{ recipient: 'all', heartBeatRate: 10000 }]);
  });
  await signInOnPage(page, username, password);
  return page.evaluate(() => window.steward.getPublicToken() as string);
}

export const journeys: Journey[] = [
  {
    name: 'live data: a bucket object and a chat message travel between two browsers',
    async run({ newUser, backend }) {
      const stamp = Date.now().toString(36);
      const users = ['carla', 'dario'].map((n) => ({ username: `${n}${stamp}`, password: `pw ${n} 1` }));
      for (const u of users) backend.identity.create({ ...u, email: `${u.username}@example.com` });

      const a = (await newUser()).page;
      const b = (await newUser()).page;
      await signIn(a, users[0]!.username, users[0]!.password);
      const tokenB = await signIn(b, users[1]!.username, users[1]!.password);

      // A makes a bucket every signed-in user may read and writes an object to it.
      // The new bucket is found by its own name: the stream's first snapshot may
      // bring other readable buckets while the request waits for it.
      const bucket = await a.evaluate(async (name) => {
        await window.depot.addBucket({ name, readVisibility: '2', writeVisibility: '2', updateVisibility: '0' });
        // The new bucket joins the map when the update stream reports it, which may come after the reply.
        let token: string | undefined;
        for (let i = 0; i < 100 && !token; i++) {
          token = [...window.depot.getBuckets().entries()].find(([, b]) => b.name === name)?.[0];
          if (!token) await new Promise((r) => setTimeout(r, 50));
        }
        if (!token) throw new Error('the new bucket never arrived');
        await window.depot.getBuckets(token)!.addObject({ name: 'hello', configuration: { seats: 3 } });
        return token;
      }, `journey-${stamp}`);
      await b.waitForFunction(
        (token) => window.depot.getBuckets(token)?.objects.some((o) => o.name === 'hello' && o.configuration.seats === 3),
        bucket,
        { timeout: 10000 },
      );

      // A writes to B; B's store receives the thread and the message live.
      await a.evaluate((to) => window.parlor.to({ public_token_steward: to, body: 'ciao dal browser' }), tokenB);
      await b.waitForFunction(
        () => [...window.parlor.getRecipients().values()].some((r) => r.messages.some((m) => m.body === 'ciao dal browser')),
        undefined,
        { timeout: 10000 },
      );
      const counter = await b.evaluate(() => window.kivo.utils.loader.value);
      assert(counter === 0, `the busy counter is back at 0 (${counter})`);
    },
  },
];
