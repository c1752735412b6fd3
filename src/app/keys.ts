// The screen contract: typed injection keys for what the app provides to
// every screen and window, and `useBody()`. Screens never inject by string.
import { inject, type InjectionKey } from 'vue';
import type { Platform } from '../platform/factory';
import type { AppSettings } from './settings';
import type { Body } from './body';
import type { Ui } from '../shell/ui';

export const PLATFORM_KEY: InjectionKey<Platform> = Symbol('platform');
export const BODY_KEY: InjectionKey<Body> = Symbol('body');
/** The `dictionary` view filter: a key's text in the current language, re-read at every refresh. */
export const DICTIONARY_KEY: InjectionKey<(key: string) => string> = Symbol('dictionary');
export const SETTINGS_KEY: InjectionKey<AppSettings> = Symbol('settings');
/** The ui port (windows, popups, toasts, navigation), for screens as for services. */
export const UI_KEY: InjectionKey<Ui> = Symbol('ui');

function need<T>(key: InjectionKey<T>, what: string): T {
  const value = inject(key);
  if (value === undefined) throw new Error(`${what} is not provided: the screen runs outside the app`);
  return value;
}

/** The page body's members (services, `goto`, `getUserType`) offered to every screen and window. */
export function useBody(): Body {
  return need(BODY_KEY, 'the page body');
}

export function usePlatform(): Platform {
  return need(PLATFORM_KEY, 'the platform client');
}

export function useDictionary(): (key: string) => string {
  return need(DICTIONARY_KEY, 'the dictionary');
}

export function useUi(): Ui {
  return need(UI_KEY, 'the ui port');
}
