/*
 * Exercises the settings at three levels: the checking and reading functions on plain records, a
 * production build run through Vite, and Vite's resolved development configuration. The plain
 * cases start from one complete set and change a few keys, so a reported problem comes from that
 * change. The other two alter `process.env`, which the whole process shares, so each saves the
 * keys it touches and restores them in a `finally` block.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, resolveConfig } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT } from '../../local-backend/config';
import { readSettings, settingProblems } from './settings';

/**
 * Holds the gate scheme and every required setting, and no optional one such as the maps key. The
 * token and bucket keys stand in the order in which `settingProblems` checks them, because a later
 * test derives its expected list from this order.
 */
const COMPLETE: Record<string, string> = {
  VITE_GATE_SCHEME: 'https',
  ...Object.fromEntries([1, 2, 3, 4, 5, 6].map((i) => [`VITE_GATE${i}_HOST`, `gate${i}.example.com`])),
  VITE_WEB_URL: 'https://web.example.com/',
  VITE_PUBLIC_TOKEN_MANAGER: 'manager',
  VITE_TOKEN_MANAGER: 'token',
  VITE_BUCKET_POSIZIONE: 'b1',
  VITE_BUCKET_ASTART: 'b2',
  VITE_BUCKET_ASTA: 'b3',
  VITE_BUCKET_TRASPORTO: 'b4',
  VITE_BUCKET_ARCHIVIO: 'b5',
  VITE_BUCKET_CONDIVISO: 'b6',
  VITE_BUCKET_RECENSIONE: 'b7',
};

describe('settings', () => {
  it('reads a complete set, with the optional ones left out', () => {
    expect(settingProblems(COMPLETE)).toEqual([]);
    const s = readSettings(COMPLETE);
    // The slash at the end of the given address is stripped, so code that appends a path starting
    // with a slash gets no double one.
    expect(s.webUrl).toBe('https://web.example.com');
    expect(s.gates).toEqual({ scheme: 'https', hosts: [1, 2, 3, 4, 5, 6].map((i) => `gate${i}.example.com`) });
    expect([s.mapsKey, s.supportMail, s.debug]).toEqual(['', '', false]);
  });

  it.each([
    ['no gate scheme means https', { VITE_GATE_SCHEME: undefined }, []],
    ['plain http on loopback', { VITE_GATE_SCHEME: 'http', ...Object.fromEntries([1, 2, 3, 4, 5, 6].map((i) => [`VITE_GATE${i}_HOST`, '127.0.0.1'])) }, []],
    ['an unknown scheme', { VITE_GATE_SCHEME: 'ftp' }, ['VITE_GATE_SCHEME must be https or http, not "ftp"']],
    ['plain http to a real host', { VITE_GATE_SCHEME: 'http', VITE_GATE1_HOST: '127.0.0.1' }, [2, 3, 4, 5, 6].map((i) => `VITE_GATE${i}_HOST: plain http is allowed only for loopback hosts ("gate${i}.example.com")`)],
    ['a gate given as an address', { VITE_GATE3_HOST: 'https://gate3.example.com' }, ['VITE_GATE3_HOST is malformed: a host name, with no scheme, path or user ("https://gate3.example.com")']],
    ['a blank gate', { VITE_GATE6_HOST: '  ' }, ['VITE_GATE6_HOST is missing']],
    ['a web address with a path', { VITE_WEB_URL: 'https://web.example.com/app' }, ['VITE_WEB_URL is malformed: http(s)://host with no path ("https://web.example.com/app")']],
    ['a web address with no scheme', { VITE_WEB_URL: 'web.example.com' }, ['VITE_WEB_URL is malformed: http(s)://host with no path ("web.example.com")']],
    ['a missing bucket and manager token', { VITE_BUCKET_ASTA: '', VITE_TOKEN_MANAGER: undefined }, ['VITE_TOKEN_MANAGER is missing', 'VITE_BUCKET_ASTA is missing']],
    ['a debug switch that is not true or false', { VITE_DEBUG: 'yes' }, ['VITE_DEBUG must be true or false, not "yes"']],
  ])('%s', (_name, change, problems) => {
    // An `undefined` in `change` overwrites the complete value, and `settingText` reads it as an
    // empty string, the same as a key that was never set.
    const env = { ...COMPLETE, ...change };
    expect(settingProblems(env)).toEqual(problems);
    // `readSettings` joins all problems into one message and `toThrow` looks for a substring, so
    // checking the first problem is enough here.
    if (problems.length) expect(() => readSettings(env)).toThrow(problems[0]);
  });

  it('names every required setting when none is set', () => {
    // The scheme is absent from the list because an unset one falls back to https. The order is
    // that of the checks: gates, web address, then tokens and buckets.
    expect(settingProblems({})).toEqual([
      ...[1, 2, 3, 4, 5, 6].map((i) => `VITE_GATE${i}_HOST is missing`),
      'VITE_WEB_URL is missing',
      ...Object.keys(COMPLETE).filter((k) => /TOKEN|BUCKET/.test(k)).map((k) => `${k} is missing`),
    ]);
  });
});

describe('the production build', () => {
  // A fresh, empty directory, so that no `.env` file supplies a setting the test expects to be
  // missing.
  const envDir = mkdtempSync(join(tmpdir(), 'kivo-env-'));
  afterAll(() => rmSync(envDir, { recursive: true, force: true }));

  it('stops before bundling, naming each missing or malformed setting', async () => {
    const saved = Object.entries(process.env).filter(([k]) => k.startsWith('VITE_'));
    for (const [k] of saved) delete process.env[k];
    // The one setting left in place lacks its scheme, so the same run covers a malformed value
    // beside the missing ones.
    process.env.VITE_WEB_URL = 'web.example.com';
    try {
      const run = build({ root: ROOT, mode: 'production', envDir, logLevel: 'silent', build: { write: false } });
      // Turns the rejection into a value. A build that succeeds gives null, and the message check
      // below then fails instead of passing unnoticed.
      const err = (await run.then(() => null, (e: unknown) => e)) as Error | null;
      expect(err?.message).toContain('The build needs every setting');
      for (const name of ['VITE_GATE1_HOST is missing', 'VITE_GATE6_HOST is missing', 'VITE_WEB_URL is malformed', 'VITE_BUCKET_RECENSIONE is missing']) {
        expect(err?.message).toContain(name);
      }
    } finally {
      // Deleted before the restore, so that a `VITE_WEB_URL` saved at the start is put back and
      // not removed again.
      delete process.env.VITE_WEB_URL;
      for (const [k, v] of saved) process.env[k] = v;
    }
  });
});

describe('the development set-up', () => {
  it('puts the gates, the web address and the dev server on LOCAL_BACKEND_HOST, keeping a gate set in the environment', async () => {
    const keys = ['LOCAL_BACKEND_HOST', 'VITE_WEB_URL', ...[1, 2, 3, 4, 5, 6].map((i) => `VITE_GATE${i}_HOST`)];
    const saved = keys.map((k) => [k, process.env[k]] as const);
    for (const k of keys) delete process.env[k];
    process.env.LOCAL_BACKEND_HOST = '127.0.99.1';
    process.env.VITE_GATE2_HOST = '127.0.98.1';
    try {
      const config = await resolveConfig({ root: ROOT, mode: 'development', logLevel: 'silent' }, 'serve');
      expect(config.server.host).toBe('127.0.99.1');
      // Gate 2 keeps the address set in the environment; the other five take the local backend's
      // host.
      expect([1, 2, 3, 4, 5, 6].map((i) => config.env[`VITE_GATE${i}_HOST`])).toEqual(['127.0.99.1', '127.0.98.1', '127.0.99.1', '127.0.99.1', '127.0.99.1', '127.0.99.1']);
      expect(config.env.VITE_WEB_URL).toBe('http://127.0.99.1:23080');
      expect(settingProblems(config.env)).toEqual([]);
    } finally {
      for (const [k, v] of saved) {
        // Assigning `undefined` to a `process.env` key would store the text "undefined", so a key
        // that was unset has to be deleted.
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    }
  });
});
