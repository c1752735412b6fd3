// The update streams of a signed-in user, as every bucket-like service of the
// local backend keeps them: the open streams, the connected snapshot, the
// heartbeats, and the end of a stream once its private token is gone.
import { EventStreamWriter, HANDLED } from './http';
import type { Account, IdentityStore } from './identity/store';
import { STREAM_EVENTS } from '../src/platform/wire';

export interface SessionStreamClient {
  privateToken: string;
  account: Account;
  query: { hex: boolean; heartBeatEvents: boolean; heartBeatRate: number };
  writer: EventStreamWriter;
  timer?: ReturnType<typeof setInterval>;
}

export abstract class SessionStreams<C extends SessionStreamClient> {
  readonly clients = new Set<C>();

  protected constructor(protected readonly identity: IdentityStore) {}

  /** The connected snapshot of a stream. */
  protected abstract snapshot(c: C): unknown;

  protected send(c: C, event: string, payload: unknown): void {
    // A stream outlives no sign-out: once its private token is gone it ends.
    if (!this.identity.byPrivateToken(c.privateToken)) {
      this.close(c);
      return;
    }
    c.writer.sendJson(event, payload, c.query.hex);
  }

  /** Stops a stream's heartbeats and forgets it. */
  protected forget(c: C): void {
    if (c.timer) clearInterval(c.timer);
    this.clients.delete(c);
  }

  protected close(c: C): void {
    this.forget(c);
    c.writer.end();
  }

  /** Starts a stream: the connected snapshot, then heartbeats while its session lasts. */
  protected start(client: C): typeof HANDLED {
    const { writer, query } = client;
    this.clients.add(client);
    writer.onClose(() => this.forget(client));
    this.send(client, STREAM_EVENTS.connected, this.snapshot(client));
    if (query.heartBeatEvents && this.clients.has(client)) {
      client.timer = setInterval(() => {
        if (writer.closed) return;
        // A quiet stream ends too once its session is gone.
        if (!this.identity.byPrivateToken(client.privateToken)) {
          this.close(client);
          return;
        }
        writer.heartBeat(query.heartBeatRate);
      }, query.heartBeatRate);
    }
    return HANDLED;
  }

  /** Drops every open stream (of one user when given) without a clean end, as a failing network would (tests). */
  dropAll(publicToken?: string): void {
    for (const c of [...this.clients]) {
      if (publicToken !== undefined && c.account.public_token !== publicToken) continue;
      this.forget(c);
      c.writer.destroy();
    }
  }

  endAll(): void {
    for (const c of [...this.clients]) this.close(c);
  }
}
