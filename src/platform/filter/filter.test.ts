import { describe, expect, it } from 'vitest';
import { compileFilter, filterProblem, isValidFilter, MAX_FILTER_DEPTH, MAX_FILTER_LENGTH, passesFilter } from '.';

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

  const nested = (depth: number) => '('.repeat(depth) + "configuration.a == 'x'" + ')'.repeat(depth);

  it.each([
    ['nested 33 deep', nested(33)],
    ['nested as deep as allowed', nested(MAX_FILTER_DEPTH)],
    ['nested in both sides', `${nested(100)} && (${nested(100)} || configuration.b)`],
  ])('reads a filter %s', (_t, filter) => {
    expect(filterProblem(filter)).toBeUndefined();
    expect(passesFilter(filter, rec({ a: 'x' }))).toBe(true);
    expect(passesFilter(filter, rec({ a: 'y' }))).toBe(false);
  });

  it.each([
    [nested(MAX_FILTER_DEPTH + 1), `parentheses nested more than ${MAX_FILTER_DEPTH} deep`],
    ["(configuration.a == 'x'", 'the "(" at 0 is not closed'],
    ["configuration.a == 'x')", 'the ")" at 22 closes nothing'],
    ["configuration.a == 'x", "the quoted text at 19 is not closed"],
    ['configuration.a ||', 'the filter ends where a value is expected'],
    ['configuration.a == && configuration.b', '"&&" at 19 where a value is expected'],
    ['configuration.a configuration.b', 'a path at 16 follows a complete condition'],
    ['configuration', 'the path at 0 needs at least one key'],
    ['   ', 'the filter holds no condition'],
    ['x'.repeat(MAX_FILTER_LENGTH + 1), `longer than ${MAX_FILTER_LENGTH} characters`],
    [42, 'a filter is a text'],
  ])('says why it cannot read %j: %s', (filter, reason) => {
    expect(filterProblem(filter)).toBe(reason);
    expect(passesFilter(filter, rec({ a: 'x' }))).toBe(false);
  });

  it.each([
    ['configuration.__proto__ == configuration.__proto__', {}, true],
    ['configuration.toString == configuration.toString', { a: 1 }, true],
    ['configuration.constructor.name == configuration.constructor.name', {}, false],
    ['configuration.hasOwnProperty > 0', {}, false],
    ["configuration.a.__proto__ == 'x'", { a: 'text' }, false],
    ['configuration.__proto__ == configuration.__proto__', JSON.parse('{"__proto__":{"k":1}}'), false],
    ['configuration.__proto__.k == 1', JSON.parse('{"__proto__":{"k":1}}'), true],
    ['configuration.list.length > 1', { list: [1, 2, 3] }, true],
    ['configuration.a > configuration.a', { a: { b: 1 } }, false],
  ])('compares what is not an own value without throwing: %s on %j is %s', (filter, configuration, expected) => {
    expect(() => passesFilter(filter, rec(configuration))).not.toThrow();
    expect(passesFilter(filter, rec(configuration))).toBe(expected);
  });

  it('passes every record without a filter, and parses each text once', () => {
    expect(passesFilter(undefined, rec({}))).toBe(true);
    expect(passesFilter('', rec({}))).toBe(true);
    expect(compileFilter(APP_FILTER)).toBe(compileFilter(APP_FILTER));
  });
});
