import { describe, expect, it } from 'vitest';
import { createNodeEnv } from '../../test/nodeEnv';
import { createPlatform } from '../platform/factory';
import { startHerald } from './extras';
import { refreshTick } from './refresh';

describe('loading herald where the app asks for it', () => {
  it('publishes one shared instance page-wide, and each change logs "herald changed" and refreshes the views', () => {
    const env = createNodeEnv('127.0.0.1');
    const platform = createPlatform(env, ['steward']);
    expect(window.herald).toBeUndefined();
    const herald = startHerald(platform);
    expect(window.herald).toBe(herald);
    expect(platform.herald).toBe(herald);
    expect(startHerald(platform)).toBe(herald);
    const before = refreshTick.value;
    herald.dispatchChangeEvent();
    expect(refreshTick.value).toBe(before + 1);
    expect(env.logLines.filter((l) => l === 'herald changed')).toHaveLength(1);
  });
});
