// Where the words for spans of time ("3 ore", "a few seconds") are found once
// their chunk (durationWords.ts, with the date library's plugins and locales)
// has been evaluated. The chunk fills this in itself as it loads, so a screen
// that imports it statically has the words from its very first draw.

export type SpanInWords = (ms: number, language: string) => string;

let words: SpanInWords | undefined;

export function provideSpanWords(fn: SpanInWords): void {
  words = fn;
}

/** The words, or undefined while their chunk has not arrived. */
export function spanWords(): SpanInWords | undefined {
  return words;
}
