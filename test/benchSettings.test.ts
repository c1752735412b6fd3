/*
 * Checks how the bench host is derived from a loopback address plus an offset, and which run-count
 * arguments are accepted.
 */
import { describe, expect, it } from 'vitest';
import { benchHost, DEFAULT_RUNS, readRuns } from '../bench/settings';

describe('bench settings', () => {
  it.each([
    [undefined, 0, '127.0.40.1'],
    ['', 2, '127.0.40.3'],
    ['127.0.37.2', 0, '127.0.37.2'],
    ['127.0.37.2', 2, '127.0.37.4'],
  ])('BENCH_HOST %s moved by %i is %s', (setting, offset, host) => {
    expect(benchHost(offset, setting)).toBe(host);
  });

  it.each(['localhost', '10.0.0.1', '127.0.0.300', '127.0.0.254x', '127.0.0.253'])('refuses BENCH_HOST %s when it leaves no room', (setting) => {
    expect(() => benchHost(2, setting)).toThrow(/BENCH_HOST/);
  });

  it.each([
    [[], DEFAULT_RUNS],
    [['--runs', '9'], 9],
    [['--runs=21'], 21],
  ])('reads the run count of %j', (argv, runs) => {
    expect(readRuns(argv)).toEqual({ runs });
  });

  // Bad arguments come back as an `error` property, whereas `benchHost` throws.
  it.each([[['--outputJson', 'x']], [['15']], [['--runs', 'NaN']], [['--runs', '3']], [['--runs', '9.5']], [['--runs']]])('refuses %j', (argv) => {
    expect(readRuns(argv)).toHaveProperty('error');
  });
});
