// Small flag pictures of the sign-in screen's language choices (three vertical
// bands; the English one is a simple cross), as data addresses.
const bands = (a: string, b: string, c: string) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 30 20"><rect width="10" height="20" fill="${a}"/><rect x="10" width="10" height="20" fill="${b}"/><rect x="20" width="10" height="20" fill="${c}"/></svg>`,
  )}`;

export const FLAGS: Record<'it' | 'en' | 'fr' | 'es', string> = {
  it: bands('#009246', '#ffffff', '#ce2b37'),
  fr: bands('#0055a4', '#ffffff', '#ef4135'),
  es: `data:image/svg+xml,${encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 30 20"><rect width="30" height="20" fill="#aa151b"/><rect y="5" width="30" height="10" fill="#f1bf00"/></svg>',
  )}`,
  en: `data:image/svg+xml,${encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 30 20"><rect width="30" height="20" fill="#012169"/><path d="M0 0L30 20M30 0L0 20" stroke="#fff" stroke-width="4"/><path d="M15 0V20M0 10H30" stroke="#fff" stroke-width="6"/><path d="M15 0V20M0 10H30" stroke="#c8102e" stroke-width="3"/></svg>',
  )}`,
};

/** The four language choices of the sign-in screen, with their fixed labels. */
export const LANGUAGE_CHOICES = [
  { code: 'it', label: 'ITALIANO' },
  { code: 'en', label: 'ENGLISH' },
  { code: 'fr', label: 'FRENCH' },
  { code: 'es', label: 'ESPANOL' },
] as const;
