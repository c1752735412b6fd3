// The makers' support address, a deployment setting, closes the text that
// asks a carrier to send a vehicle's licence by e-mail.
import { settingText } from '../../app/settings';

const supportMail = settingText('VITE_SUPPORT_MAIL');

export function withSupportMail(text: string, mail: string = supportMail): string {
  return mail ? `${text}: ${mail}` : `${text}.`;
}
