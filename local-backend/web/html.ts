// HTML of the web server stand-in: user values are always escaped; HTML that a
// caller sends (mail texts, notice summaries) keeps only a few plain tags.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** A value as HTML text: every character that could open markup is escaped. */
export function escapeHtml(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

const MARKUP = /<\s*(\/?)\s*([A-Za-z][A-Za-z0-9]*)\s*\/?\s*>|&(#[0-9]{1,7};|#[xX][0-9A-Fa-f]{1,6};|[A-Za-z][A-Za-z0-9]{1,31};)?|[<>"']/g;

/**
 * HTML from a caller, with only `tags` kept as markup, without attributes
 * ("<br/>" and "<br />" become "<br>"). Every other tag, attribute and bare
 * "<", ">", "&", quote is escaped, so it shows as text; character references
 * the caller wrote stay as they are, so a value the caller escaped already is
 * not escaped twice.
 */
export function sanitizeHtml(html: string, tags: readonly string[]): string {
  const allowed = new Set(tags.map((t) => t.toLowerCase()));
  return html.replace(MARKUP, (match: string, slash: string | undefined, name: string | undefined, reference: string | undefined) => {
    if (name !== undefined) {
      const tag = name.toLowerCase();
      return allowed.has(tag) ? `<${slash ?? ''}${tag}>` : escapeHtml(match);
    }
    if (match[0] === '&') return reference ? match : '&amp;';
    return ESCAPES[match]!;
  });
}

/** The text a mail log line shows of sanitized HTML: line breaks for the kept tags, references as written. */
export function htmlToLogText(html: string): string {
  return html
    .replace(/<br>|<\/li>|<\/ul>/g, ' / ')
    .replace(/<[^>]*>/g, '')
    .replace(/(?: \/ )+/g, ' / ')
    .replace(/^ \/ | \/ $/g, '')
    .trim();
}
