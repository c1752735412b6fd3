// The date library with the default language's words, attached to the app's
// date locale. The signed-in side calls `attachDateLibrary` before it builds
// any service, so every date is formatted in the app's language.
import dayjs from 'dayjs';
import 'dayjs/locale/it';
import { dateLocale, type DateLocale } from './dateLocale';

/** Italian until the language set (or a language still on its way) is held by the library. */
export function attachDateLibrary(locale: DateLocale = dateLocale): void {
  dayjs.locale('it');
  locale.attach((code) => void dayjs.locale(code));
}
