/*
 * Mounts the bubble list with messages of three types and reads the drawn elements, to show which
 * messages appear, in what order, and that their markup stays text. The messages are passed newest
 * first, as the controller gives them.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Message } from '../../platform/parlor';
import ChatBubbles from './ChatBubbles.vue';

/**
 * The body doubles as the token, so messages with different bodies get different tokens unless a
 * test names one.
 */
const m = (fields: Partial<Message>): Message =>
  ({ public_token: fields.body, type: 'message', body: '', username: 'anna', picture: '', isOwner: false, seen: false, creation_timestamp: '2027-01-01 10:00:00', ...fields }) as Message;

describe('the messages of a conversation', () => {
  it('shows markup as text: a message literally, a notification with its line breaks only', () => {
    const messages = [
      m({ type: 'notification', body: 'Offerta accettata<br><img src="x" onerror="window.hit=1">' }),
      m({ type: 'message', body: 'mine <b>bold</b>', isOwner: true, username: 'io' }),
      m({ type: 'other', body: 'hidden' }),
      m({ type: 'message', body: 'first' }),
    ];
    const w = mount(ChatBubbles, { props: { messages, dateOf: () => '2 ore fa' } });

    expect(w.findAll('img')).toHaveLength(0);
    expect(w.findAll('b')).toHaveLength(0);
    const note = w.get('[data-testid="notification"]');
    // The one `<br>` became a real line break, while the image tag after it stayed readable text.
    expect(note.findAll('br')).toHaveLength(1);
    expect(note.text()).toContain('<img src="x" onerror="window.hit=1">');

    // Oldest first; the type nobody knows shows nothing.
    const bubbles = w.findAll('[data-testid="bubble"]');
    // Only the two `message` entries are bubbles; the initial is the user name's first letter in
    // upper case, "anna" giving "A".
    expect(bubbles.map((b) => [b.find('.body').text(), b.attributes('data-own'), b.find('.initial').text()])).toEqual([
      ['first', 'no', 'A'],
      ['mine <b>bold</b>', 'yes', 'I'],
    ]);
    expect(w.text()).not.toContain('hidden');
    expect(w.text()).toContain('2 ore fa');
  });
});
