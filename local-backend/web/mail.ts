// POST /php/send_mail.php: a mail request of the app (the cancellation request
// of a transport: {type, subject, text}), forwarded to the administration. The
// mail goes only to the administration address (LOCAL_ADMIN_MAIL), never to an
// address the caller names; the subject loses CR and LF; the text keeps only
// line breaks as markup, everything else shows as text. Each caller address
// may send LOCAL_MAIL_LIMIT mails a minute (10 by default); the server's
// "sending" is a line in its log.
import { bodyRecord, ok, ServiceError } from '../http';
import { textField, type WebContext } from './context';
import { escapeHtml, htmlToLogText, sanitizeHtml } from './html';

export const MAIL_WINDOW_MS = 60_000;

export function registerMail(w: WebContext): { reset(): void } {
  const { ctx } = w;
  const to = w.adminMail;
  const limit = Number(ctx.settings.LOCAL_MAIL_LIMIT) > 0 ? Number(ctx.settings.LOCAL_MAIL_LIMIT) : 10;
  const sent = new Map<string, number[]>();

  ctx.routers.web.post('/php/send_mail.php', (req) => {
    const from = req.raw.socket.remoteAddress ?? 'unknown';
    const now = Date.now();
    const recent = (sent.get(from) ?? []).filter((t) => now - t < MAIL_WINDOW_MS);
    if (recent.length >= limit) throw new ServiceError(429, 'too many mails, try again later');
    const b = bodyRecord(req);
    const type = textField(b, 'type', 64).replace(/[^A-Za-z0-9_-]/g, '');
    const subject = textField(b, 'subject', 1000).replace(/[\r\n]+/g, ' ').trim();
    const text = textField(b, 'text');
    if (!subject && !text) throw new ServiceError(400, 'a mail needs a subject or a text');
    recent.push(now);
    sent.set(from, recent);
    const html = sanitizeHtml(text, ['br']);
    w.hooks.mails.push({ to, type, subject, html, from, at: new Date(now).toISOString() });
    ctx.log.info('mail to %s [%s] %s: %s', to, type || 'mail', escapeHtml(subject), htmlToLogText(html));
    return ok();
  });

  return { reset: () => sent.clear() };
}
