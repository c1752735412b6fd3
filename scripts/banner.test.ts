/*
 * Builds the start banner from sample addresses and checks the app line, the data line, and that
 * every service stands with its port on the single local backend line.
 */
import { describe, expect, it } from 'vitest';
import { startBanner } from './banner';

describe('the start banner', () => {
  it('names the app and every service of the local backend with its port', () => {
    const text = startBanner('http://127.0.0.1:5173/', '127.0.0.1', 'http://127.0.0.1:23080', '/tmp/data');
    expect(text).toContain('App: http://127.0.0.1:5173/');
    expect(text).toContain('Data: /tmp/data');
    const line = text.split('\n').find((l) => l.includes('Local backend:'))!;
    // The two bucket services share one entry, `buckets 23014/23015`.
    for (const part of ['identity 23010', 'socket 25010', 'buckets 23014/23015', 'chat 23016', 'shop 23017', 'scheduled events 23018', 'web http://127.0.0.1:23080']) {
      expect(line).toContain(part);
    }
  });
});
