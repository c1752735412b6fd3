// A span of time in the date library's words for the current language
// ("3 ore", "a few seconds"), without sign. Loaded in its own chunk with the
// date library, after the first screen, and by the screens that show pauses
// (which import it, so their first text is already in words).
import dayjs from 'dayjs';
import duration from 'dayjs/plugin/duration';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/it';
import 'dayjs/locale/fr';
import 'dayjs/locale/es';
import { provideSpanWords } from './spanWords';

dayjs.extend(duration);
dayjs.extend(relativeTime);

export function spanInWords(ms: number, language: string): string {
  return dayjs.duration(Math.abs(ms)).locale(language).humanize();
}

provideSpanWords(spanInWords);
