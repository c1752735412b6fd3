// Logging of the local backend. Every line goes through the redactor: private
// tokens, restore tokens and passwords it has been told about are blanked, and
// so is anything that looks like one in a query, a path or a JSON field.
import { format } from 'node:util';

const SECRET_FIELDS = /("(?:password|private_token|restoreToken|restore_token|token_manager|facebook_token)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;
const SECRET_QUERY = /((?:^|[?&\s])(?:private_token|password|restoreToken|token)=)[^&\s]*/gi;

export class BackendLog {
  readonly lines: string[] = [];
  private secrets = new Set<string>();

  constructor(private readonly quiet: boolean) {}

  /** Registers a value that must never appear in a log line. */
  secret(value: string | undefined | null): void {
    if (value && value.length >= 4) this.secrets.add(value);
  }

  redact(text: string): string {
    let out = text.replace(SECRET_FIELDS, '$1"[redacted]"').replace(SECRET_QUERY, '$1[redacted]');
    for (const s of this.secrets) {
      if (out.includes(s)) out = out.split(s).join('[redacted]');
      const enc = encodeURIComponent(s);
      if (enc !== s && out.includes(enc)) out = out.split(enc).join('[redacted]');
    }
    return out;
  }

  info(...args: unknown[]): void {
    const line = this.redact(format(...args));
    this.lines.push(line);
    if (this.lines.length > 5000) this.lines.splice(0, 1000);
    if (!this.quiet) process.stdout.write(`[local-backend] ${line}\n`);
  }
}
