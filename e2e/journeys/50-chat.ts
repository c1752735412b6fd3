// Conversations as two users meet them: a carrier writes to a client, the
// client's conversation list shows the thread's unread dot and preview live and
// the top bar's mail badges count it, opening the conversation marks it read
// (the dot and the badges clear), the client answers from the chat page, and
// markup in a message or a notification shows as text.
import type { Page } from 'playwright-core';
import { assert, openAddress, openPhone, shot, signInOnPage, threadRow, waitForScreen, type Journey } from '../lib';

const badges = (page: Page) => page.locator('[data-testid="bar-mail"] .bar-badge').allTextContents();
export const journeys: Journey[] = [
  {
    name: 'chat: a carrier writes, the client sees the unread thread live, opens it, it is marked read, and answers; markup stays text',
    async run({ browser, appUrl, backend }) {
      const stamp = Date.now().toString(36);
      const client = { username: `cliente${stamp}`, password: 'pw cliente 1' };
      const carrier = { username: `vettore${stamp}`, password: 'pw vettore 1' };
      backend.identity.create({ ...client, email: `${client.username}@example.com`, configuration: { userType: 'a', tipologia_utenza: 'client' } });
      backend.identity.create({ ...carrier, email: `${carrier.username}@example.com`, configuration: { userType: 'b', trasportatoreType: 'b', tipologia_utenza: 'driver' } });

      const a = await openPhone(browser, appUrl);
      const b = await openPhone(browser, appUrl);
      await signInOnPage(a, client.username, client.password);
      await signInOnPage(b, carrier.username, carrier.password);
      const clientToken = await a.evaluate(() => window.steward.getPublicToken() as string);
      // The sign-in toast covers the top bar for its 10 seconds; the screenshots wait for it to go.
      for (const p of [a, b]) await p.waitForSelector('ion-toast', { state: 'detached', timeout: 15000 });

      // The client's conversation list, reached by the top bar's mail button, starts empty.
      await a.getByTestId('bar-mail').click();
      await waitForScreen(a, 'messages');
      await a.getByText('Nessuna conversazione').waitFor();
      assert((await badges(a)).length === 0, 'no mail badge without messages');

      // The carrier opens a thread with a notification (as the app's services send them), then writes.
      const thread = await b.evaluate(
        async (to) => (await window.parlor.to({ public_token_steward: to, body: 'Offerta accettata<br>Ci vediamo alle 10', type: 'notification' })).recipient.public_token,
        clientToken,
      );
      await openAddress(b, `#/chat/${encodeURIComponent(thread)}`, 'chat');
      const markup = '<img src=x onerror="document.title=\'hit\'"> a <b>presto</b>';
      await b.getByTestId('chat-input').locator('textarea').fill(markup);
      await b.getByRole('button', { name: 'Invia' }).click();
      await b.locator('[data-testid="bubble"][data-own="yes"]').getByText(markup, { exact: true }).waitFor();
      assert((await b.getByTestId('chat-input').locator('textarea').inputValue()) === '', 'the field is empty after a send');
      await shot(b, 'chat-01-carrier-sent');

      // The client's list shows the thread live: unread dot and the newest message's text.
      await threadRow(a, thread).waitFor({ timeout: 10000 });
      await a.waitForFunction((t) => document.querySelector(`[data-thread="${t}"] [data-testid="unread-dot"]`)?.getAttribute('data-unread') === 'yes', thread);
      await threadRow(a, thread).getByText(markup, { exact: true }).waitFor();
      // One unseen chat message and one unseen notice: one badge each.
      await a.waitForFunction(() => [...document.querySelectorAll('[data-testid="bar-mail"] .bar-badge')].map((b) => b.textContent).join() === '1,1');
      assert((await threadRow(a, thread).locator('img, b').count()) === 0, 'the preview holds no markup');
      assert(await threadRow(a, thread).getByText(carrier.username).isVisible(), 'the thread is named after the carrier');
      await shot(a, 'chat-02-client-unread');

      // Opening the conversation: the notification keeps its line break, the markup is text, and the read mark clears the dot.
      await threadRow(a, thread).click();
      await waitForScreen(a, 'chat');
      const note = a.getByTestId('notification');
      await note.waitFor();
      assert((await note.locator('br').count()) === 1 && (await note.innerText()).includes('Ci vediamo alle 10'), 'the notification shows its two lines');
      await a.locator('[data-testid="bubble"][data-own="no"]').getByText(markup, { exact: true }).waitFor();
      assert((await a.locator('#chatScroll img').count()) === 0, 'no image was made from the message');
      await a.waitForFunction(
        (t) => window.parlor.getRecipients(t)?.messages.every((m) => m.isOwner || m.seen) === true,
        thread,
        { timeout: 10000 },
      );
      await a.waitForFunction(() => document.querySelectorAll('[data-testid="bar-mail"] .bar-badge').length === 0, undefined, { timeout: 10000 });
      await shot(a, 'chat-03-client-conversation');

      // The client answers; the carrier sees it arrive at the bottom of its conversation.
      await a.getByTestId('chat-input').locator('textarea').fill('Perfetto, grazie!');
      await a.getByRole('button', { name: 'Invia' }).click();
      await a.locator('[data-testid="bubble"][data-own="yes"]').getByText('Perfetto, grazie!').waitFor();
      await b.locator('[data-testid="bubble"][data-own="no"]').getByText('Perfetto, grazie!').waitFor({ timeout: 10000 });
      await shot(b, 'chat-04-carrier-answer');

      // Back on the list the dot is clear and the preview is the answer.
      await a.getByTestId('bar-back').click();
      await waitForScreen(a, 'messages');
      await a.waitForFunction((t) => document.querySelector(`[data-thread="${t}"] [data-testid="unread-dot"]`)?.getAttribute('data-unread') === 'no', thread);
      await threadRow(a, thread).getByText('Perfetto, grazie!').waitFor();
      await shot(a, 'chat-05-client-read');
      assert((await a.title()) !== 'hit' && (await b.title()) !== 'hit', 'no markup ran');
    },
  },
];
