// The `dictionary` view filter: a translation key's text in the current
// language, re-read at every refresh that the view drawing it follows (a
// language switch included; see app/liveView.ts).
import { markRaw, type App } from 'vue';
import type { Traduttore } from '../services/traduttore';
import { followedRefresh } from '../app/liveView';

export function dictionaryFilter(traduttore: Traduttore) {
  return (key: string): string => {
    void followedRefresh().value; // recompute with every refresh the view follows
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
