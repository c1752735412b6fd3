// A span of time in the date library's words for the current language
// ("3 ore", "a few seconds"), without sign. Loaded in its own chunk with the
// date library, after the first screen.
import dayjs from 'dayjs';
import duration from 'dayjs/plugin/duration';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/it';
import 'dayjs/locale/fr';
import 'dayjs/locale/es';

dayjs.extend(duration);
dayjs.extend(relativeTime);

export function spanInWords(ms: number, language: string): string {
  return dayjs.duration(Math.abs(ms)).locale(language).humanize();
}
