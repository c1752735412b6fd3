import { describe, expect, it } from 'vitest';
import { compileFilter, isValidFilter, MAX_FILTER_DEPTH, MAX_FILTER_LENGTH, passesFilter } from '.';

const APP_FILTER = "configuration.status == 'open' && (configuration.cliente.public_token=='T' || configuration.trasportatore.public_token=='T')";
const rec = (configuration: unknown) => ({ configuration });

describe('the filter language', () => {
  it.each([
    // short-circuit: the right side of || is not evaluated once the left is true
    [APP_FILTER, { status: 'open', cliente: { public_token: 'T' } }, true],
    [APP_FILTER, { status: 'open', trasportatore: { public_token: 'T' }, cliente: { public_token: 'X' } }, true],
    [APP_FILTER, { status: 'closed', cliente: { public_token: 'T' } }, false],
    // && binds tighter than ||
    ["configuration.a == 1 || configuration.b == 1 && configuration.c == 1", { a: 1, b: 0, c: 0 }, true],
    ["(configuration.a == 1 || configuration.b == 1) && configuration.c == 1", { a: 1, b: 0, c: 0 }, false],
    // == across numbers and texts, absent and null
    ['configuration.n == 5', { n: '5' }, true],
    ["configuration.n == '5'", { n: 5 }, true],
    ["configuration.t == 'abc'", { t: 'abc' }, true],
    ["configuration.t == 'ab'", { t: 'abc' }, false],
    ['configuration.x == configuration.y', {}, true],
    ['configuration.x == configuration.y', { x: null }, true],
    ["configuration.x == ''", {}, false],
    ['configuration.b == 1', { b: true }, false],
    // > across numbers and texts
    ['configuration.count > 3', { count: 5 }, true],
    ['configuration.count > 3', { count: '5' }, true],
    ['configuration.count > 3', {}, false],
    ['configuration.count > 3', { count: 'many' }, false],
    ["configuration.t > 'abc'", { t: 'abd' }, true],
    ["configuration.t > 'b'", { t: 'abc' }, false],
    ['configuration.n > 10', { n: 9.5 }, false],
    ['configuration.n > -1.5', { n: 0 }, true],
    // bare paths
    ['configuration.isPresent', { isPresent: 0 }, false],
    ['configuration.isPresent', { isPresent: 'no' }, true],
    ['configuration.isPresent', { isPresent: '' }, false],
    ['configuration.isPresent', { isPresent: false }, false],
    ['configuration.isPresent', {}, false],
    ['configuration.isPresent', { isPresent: {} }, true],
    // quoted texts are literal, whichever quote
    ["configuration.note == 'configuration.note'", { note: 'configuration.note' }, true],
    ['configuration.note == "it\'s configuration"', { note: "it's configuration" }, true],
    // blanks are free
    ["  configuration.a=='x'&&configuration.b  >  2 ", { a: 'x', b: 3 }, true],
    // a step through an absent or null value fails the record
    ["configuration.cliente.public_token == 'T'", {}, false],
    ["configuration.cliente.public_token == 'T'", { cliente: null }, false],
    // own properties only
    ['configuration.constructor', {}, false],
    ['configuration.__proto__', {}, false],
    ['configuration.toString', { a: 1 }, false],
    ['configuration.a.constructor.name', { a: {} }, false],
    ['configuration.tappe.0.city == \'Roma\'', { tappe: [{ city: 'Roma' }] }, true],
    ['configuration.name.length > 2', { name: 'abcdef' }, false],
  ])('%s on %j is %s', (filter, configuration, expected) => {
    expect(passesFilter(filter, rec(configuration))).toBe(expected);
  });

  it.each([
    ["configuration.a = 'x'"],
    ['configuration'],
    ['constructor.name'],
    ["configuration.a == 'open"],
    ['(configuration.a'],
    ['configuration.a ||'],
    ['configuration.a == 1 == 2'],
    ['configuration.a != 1'],
    ['process.exit()'],
    ['x'.repeat(MAX_FILTER_LENGTH + 1)],
    ['('.repeat(MAX_FILTER_DEPTH + 2) + 'configuration.a' + ')'.repeat(MAX_FILTER_DEPTH + 2)],
  ])('a text outside the language fails every record: %s', (filter) => {
    expect(isValidFilter(filter)).toBe(false);
    expect(passesFilter(filter, rec({ a: 'x' }))).toBe(false);
  });

  it('passes every record without a filter, and parses each text once', () => {
    expect(passesFilter(undefined, rec({}))).toBe(true);
    expect(passesFilter('', rec({}))).toBe(true);
    expect(compileFilter(APP_FILTER)).toBe(compileFilter(APP_FILTER));
  });
});
