// The uploads service's records: a file as the callers give it, a job of the
// public queue, and the queue as the lazily loaded sending side reads it.
import type { ServiceDeps } from './deps';

/** A file as the callers give it: its contents as a data URL and the name to store it under. */
export interface FileRecord {
  file: string;
  name: string;
}

export interface Job {
  record: FileRecord;
  silent: boolean;
  resolve: (reply: unknown) => void;
  reject: (failure: unknown) => void;
}

export type UploadsDeps = Pick<ServiceDeps, 'platform' | 'appInfo' | 'timers' | 'logger'>;

/** The uploads service as its sending side uses it. */
export interface UploadQueue {
  readonly deps: UploadsDeps;
  /** Jobs given to `upload` since the last tick, oldest first. */
  readonly scheduled: Job[];
  /** Jobs waiting to be sent; a failed job goes back to its end. */
  readonly queue: Job[];
}
