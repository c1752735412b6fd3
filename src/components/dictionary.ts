// The `dictionary` view filter: a translation key's text in the current
// language, re-read at every view refresh (a language switch included).
import { markRaw, type App } from 'vue';
import type { Traduttore } from '../services/traduttore';
import { refreshTick } from '../app/refresh';

export function dictionaryFilter(traduttore: Traduttore) {
  return (key: string): string => {
    void refreshTick.value; // recompute with every refresh
    return traduttore.get(key);
  };
}

declare module 'vue' {
  interface ComponentCustomProperties {
    dictionary: (key: string) => string;
  }
}

export function installDictionary(app: App, traduttore: Traduttore): void {
  app.config.globalProperties.dictionary = dictionaryFilter(markRaw(traduttore));
}
