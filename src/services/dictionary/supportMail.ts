// The makers' support address closes the texts that ask the user to write to
// support (a vehicle's licence sent by e-mail). The address is a deployment
// setting: the app hands it to the translation service, which adds it when
// such a text is looked up, so the language records hold the text alone.

/** The entries ("section.entry") whose text ends with the support address. */
export const SUPPORT_MAIL_ENTRIES: ReadonlySet<string> = new Set(['newMezzo.criteri_license']);

export function withSupportMail(text: string, mail: string): string {
  return mail ? `${text}: ${mail}` : `${text}.`;
}
