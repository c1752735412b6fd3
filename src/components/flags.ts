// The sign-in screen's language choices, with their fixed labels. Each shows
// a small flag, drawn by the screen's style (three bands; the English one is a
// simple cross) on one element, so the first screen builds no picture for it.

/** The four language choices of the sign-in screen, with their fixed labels. */
export const LANGUAGE_CHOICES = [
  { code: 'it', label: 'ITALIANO' },
  { code: 'en', label: 'ENGLISH' },
  { code: 'fr', label: 'FRENCH' },
  { code: 'es', label: 'ESPANOL' },
] as const;
