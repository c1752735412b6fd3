/*
 * Checks the hex codec both ways on characters of one to four UTF-8 bytes, and on malformed input.
 */
import { describe, expect, it } from 'vitest';
import { fromHex, toHex } from '.';

describe('toHex and fromHex', () => {
  it.each([
    ['abc', '616263'],
    ['é', 'c3a9'],
    ['日本', 'e697a5e69cac'],
    ['🚌', 'f09f9a8c'],
    ['', ''],
  ])('%j <-> %s', (text, hex) => {
    expect(toHex(text)).toBe(hex);
    expect(fromHex(hex)).toBe(text);
  });
  // 'c3' is half of a two-byte character, 'c3a' has an odd length and 'ff' never occurs in UTF-8.
  it.each([['c3'], ['c3a'], ['zz'], ['ff'], [undefined as unknown as string]])('fromHex(%j) is the empty text', (hex) => {
    expect(fromHex(hex)).toBe('');
  });
});
