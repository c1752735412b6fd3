// Uploads and mail to the makers' web server. Public pictures go through a
// queue that a one-second timer empties; a picture that did not get through
// (no network, a server error) is sent again at the next tick until it
// succeeds, and its caller's promise waits meanwhile; one that the server
// refuses for good (it cannot take that file) leaves the queue and its
// caller's promise rejects.
// Private documents are sent at once under the user's private token; mail
// requests are passed through as they are.
import { marketSide } from './market';
import type { FileRecord, Job, UploadQueue, UploadsDeps } from './uploadsTypes';

export const UPLOAD_TICK_MS = 1000;
/** The sending code, fetched with the first upload. */
const sender = () => marketSide().then((m) => m.uploadSend);

export class Uploads implements UploadQueue {
  /** Jobs given to `upload` since the last tick, oldest first. */
  readonly scheduled: Job[] = [];
  /** Jobs waiting to be sent; a failed job goes back to its end. */
  readonly queue: Job[] = [];

  constructor(readonly deps: UploadsDeps) {
    deps.timers.setInterval(() => {
      // The sending code is fetched with the first job.
      if (this.scheduled.length + this.queue.length) void sender().then((s) => s.tick(this));
    }, UPLOAD_TICK_MS);
  }

  /**
   * Sends a picture publicly through the queue; resolves with the server's
   * reply once an attempt has succeeded; rejects with the server's reply when
   * it refuses the file for good (a 4xx status other than 408 and 429).
   */
  upload(record: FileRecord, silent = false): Promise<unknown> {
    return new Promise((resolve, reject) => this.scheduled.push({ record, silent: silent === true, resolve, reject }));
  }

  /** Sends a private document at once; rejects as the request does. */
  async secureUpload(record: { name: string; content: string }): Promise<unknown> {
    return (await sender()).secureUpload(this, record);
  }

  async sendMail(record: Record<string, unknown>): Promise<unknown> {
    return (await sender()).sendMail(this, record);
  }
}
