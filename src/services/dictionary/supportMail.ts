// The makers' support address, a deployment setting, closes the text that
// asks a carrier to send a vehicle's licence by e-mail.
const supportMail = String(import.meta.env.VITE_SUPPORT_MAIL ?? '').trim();

export function withSupportMail(text: string, mail: string = supportMail): string {
  return mail ? `${text}: ${mail}` : `${text}.`;
}
