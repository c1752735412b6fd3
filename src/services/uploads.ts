// Uploads and mail to the makers' web server. Public pictures go through a
// queue that a one-second timer empties; a failed picture is sent again at
// the next tick until it succeeds, and its caller's promise waits meanwhile.
// Private documents are sent at once under the user's private token; mail
// requests are passed through as they are.
import type { ServiceDeps } from './deps';

/** A file as the callers give it: its contents as a data URL and the name to store it under. */
export interface FileRecord {
  file: string;
  name: string;
}

interface Job {
  record: FileRecord;
  silent: boolean;
  resolve: (reply: unknown) => void;
}

export const UPLOAD_TICK_MS = 1000;
const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };

export class Uploads {
  /** Jobs given to `upload` since the last tick, oldest first. */
  private readonly scheduled: Job[] = [];
  /** Jobs waiting to be sent; a failed job goes back to its end. */
  private readonly queue: Job[] = [];

  constructor(private readonly deps: Pick<ServiceDeps, 'platform' | 'appInfo' | 'timers' | 'logger'>) {
    deps.timers.setInterval(() => this.tick(), UPLOAD_TICK_MS);
  }

  /** Sends a picture publicly through the queue; resolves with the server's reply once an attempt has succeeded, never rejects. */
  upload(record: FileRecord, silent = false): Promise<unknown> {
    return new Promise((resolve) => this.scheduled.push({ record, silent: silent === true, resolve }));
  }

  /** Sends a private document at once; rejects as the request does. */
  secureUpload(record: { name: string; content: string }): Promise<unknown> {
    return this.post('/php/kivo/v1/media/upload.php', {
      private_token: this.deps.platform.steward.getPrivateToken(),
      name: record.name,
      content: record.content,
      private: true,
    });
  }

  sendMail(record: Record<string, unknown>): Promise<unknown> {
    return this.post('/php/send_mail.php', record);
  }

  /** Jobs not yet sent successfully (scheduled or queued). */
  get pending(): number {
    return this.scheduled.length + this.queue.length;
  }

  private post(path: string, body: unknown, silent?: boolean): Promise<unknown> {
    return this.deps.platform.kivo.utils.$http({ method: 'POST', url: this.deps.appInfo.url + path, headers: JSON_HEADERS, body }, silent);
  }

  private tick(): void {
    // The jobs scheduled since the last tick go to the end of the queue newest
    // first, and the queue is sent from its end: they leave in the order in
    // which they were scheduled, then the jobs put back, the newest first.
    for (let i = this.scheduled.length - 1; i >= 0; i--) this.queue.push(this.scheduled[i]!);
    this.scheduled.length = 0;
    while (this.queue.length > 0) this.send(this.queue.pop()!);
  }

  private send(job: Job): void {
    this.post('/media/upload.php', job.record, job.silent).then(job.resolve, (err: unknown) => {
      this.deps.logger.error('upload failed, sent again at the next tick', describe(err));
      this.queue.push(job);
    });
  }
  sendMail(_record: Record<string, unknown>): Promise<unknown> {
    return Promise.reject(new Error('mail requests are not built yet'));
  }
}

/** A failure as a log line that carries no request data. */
function describe(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && 'status' in err) return `status ${String((err as { status: unknown }).status)}`;
  return 'unknown failure';
}
