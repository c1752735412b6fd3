// The options of the in-app browser window, written in the usual in-app
// browser option text, and what the phone's browser layer (Capacitor Browser:
// SFSafariViewController on iOS, Custom Tabs on Android) can take of them.
// That layer takes a whole-screen window and the toolbar's colour only; it
// always shows its own address field, its own controls (iOS: back and forward)
// and its own close control (iOS "Done", Android a cross), in the system's
// colour. So of the text below the phone keeps the toolbar without anything
// of the app's choosing on it, and leaves the hidden address and navigation
// buttons and the close control's caption and colour to the system.

/** Options of the in-app browser window: a toolbar without navigation buttons or address, a grey "Close". */
export const IN_APP_BROWSER_OPTIONS = 'location=yes,hidenavigationbuttons=yes,hideurlbar=yes,closebuttoncaption=Close,closebuttoncolor=#707070';

/** The toolbar's colour when the text names none: light, so the system draws its close control dark grey on it. */
export const DEFAULT_TOOLBAR_COLOR = '#ffffff';

/** The options the phone's browser layer takes (besides the address). */
export interface PhoneBrowserOptions {
  presentationStyle: 'fullscreen';
  toolbarColor: string;
}

/** Reads an option text ("key=value,key=value"); keys lower-cased, later keys win. */
export function parseBrowserOptions(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of text.split(',')) {
    const at = part.indexOf('=');
    const key = (at < 0 ? part : part.slice(0, at)).trim().toLowerCase();
    if (key) out[key] = at < 0 ? '' : part.slice(at + 1).trim();
  }
  return out;
}

/** Options the phone's browser layer has no way to honour. */
const NOT_TAKEN = ['hidenavigationbuttons', 'hideurlbar', 'closebuttoncaption', 'closebuttoncolor', 'hidden', 'toolbar'];
const HEX_COLOR = /^#(?:[0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * What the phone's browser layer takes of an option text: always the whole
 * screen, and the toolbar's colour (`toolbarcolor` when it is a hex colour, else
 * light). `left` names, in the text's order, the options it cannot honour.
 */
export function phoneBrowserOptions(text: string = IN_APP_BROWSER_OPTIONS): { options: PhoneBrowserOptions; left: string[] } {
  const given = parseBrowserOptions(text);
  const toolbar = given.toolbarcolor;
  const left = Object.keys(given).filter((k) => NOT_TAKEN.includes(k) || (k === 'location' && given[k] !== 'yes') || (k === 'toolbarcolor' && !HEX_COLOR.test(toolbar ?? '')));
  return { options: { presentationStyle: 'fullscreen', toolbarColor: toolbar && HEX_COLOR.test(toolbar) ? toolbar : DEFAULT_TOOLBAR_COLOR }, left };
}
