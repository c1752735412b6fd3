// What the chat records and requests reach of the client that holds them.
// `Thread` is the thread record and `Requests` the requests a thread sends
// (recipient.ts and requests.ts give them), so this file imports neither.
import type { Envelope, PlatformRequest } from '../reply';
import type { RecipientConfiguration, RecordContext } from './records';

export interface ParlorCore<Thread = unknown, Requests = unknown> extends RecordContext {
  /** The public client object (`parlor`). */
  readonly client: object;
  /** The store as it is now (a new map after each sign-out). */
  recipients(): Map<string, Thread>;
  /** The option entry of a thread, when one is held. */
  entry(recipient: string): RecipientConfiguration | undefined;
  config(entries: unknown): void;
  username(): string | undefined;
  picture(): string;
  privateToken(): string | undefined;
  /** Base address of the chat service, without the private token. */
  readonly base: string;
  /** Sends a request of the chat service (no reply check). */
  http(request: PlatformRequest): Promise<Envelope>;
  /**
   * The request queue: waits for every request enqueued before, then calls
   * `send` and enqueues the promise it returns, in the same step.
   */
  queue<T>(send: () => Promise<T>): Promise<T>;
  /** Resolves once the current gate is open (the first snapshot after sign-in). */
  afterGate(): Promise<unknown>;
  /** Fires "change". */
  change(): void;
  readonly requests: Requests;
}
