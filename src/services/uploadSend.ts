// The sending side of the uploads service, fetched with the first upload:
// the one-second tick of the public queue, the private upload and the mail request.
import { readFailure } from '../platform/reply';
import type { Job, UploadQueue } from './uploadsTypes';

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };

function post(u: UploadQueue, path: string, body: unknown, silent?: boolean): Promise<unknown> {
  return u.deps.platform.kivo.utils.$http({ method: 'POST', url: u.deps.appInfo.url + path, headers: JSON_HEADERS, body }, silent);
}

/**
 * One tick: the jobs scheduled since the last tick go to the end of the queue
 * newest first, and the queue is sent from its end, so they leave in the order
 * in which they were scheduled, then the jobs put back, the newest first.
 */
export function tick(u: UploadQueue): void {
  for (let i = u.scheduled.length - 1; i >= 0; i--) u.queue.push(u.scheduled[i]!);
  u.scheduled.length = 0;
  while (u.queue.length > 0) send(u, u.queue.pop()!);
}

/**
 * The server's answer says that sending the file again cannot help: a 4xx
 * status, except 408 (timeout) and 429 (too many requests). A request that
 * did not get through, or a 5xx, may succeed later.
 */
export function refusedForGood(err: unknown): boolean {
  const f = readFailure(err);
  if (f.kind !== 'reply' && f.kind !== 'request' && f.kind !== 'status') return false;
  const status = Number(f.status);
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

function send(u: UploadQueue, job: Job): void {
  post(u, '/media/upload.php', job.record, job.silent).then(job.resolve, (err: unknown) => {
    if (refusedForGood(err)) {
      u.deps.logger.error('upload refused by the server, not sent again', describe(err));
      job.reject(err);
      return;
    }
    u.deps.logger.error('upload failed, sent again at the next tick', describe(err));
    u.queue.push(job);
  });
}

export function secureUpload(u: UploadQueue, record: { name: string; content: string }): Promise<unknown> {
  return post(u, '/php/kivo/v1/media/upload.php', {
    private_token: u.deps.platform.steward.getPrivateToken(),
    name: record.name,
    content: record.content,
    private: true,
  });
}

export function sendMail(u: UploadQueue, record: Record<string, unknown>): Promise<unknown> {
  return post(u, '/php/send_mail.php', record);
}

/** A failure as a log line that carries no request data. */
function describe(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && 'status' in err) return `status ${String((err as { status: unknown }).status)}`;
  return 'unknown failure';
}
