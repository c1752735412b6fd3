// The update streams of a signed-in user, as every bucket-like service of the
// local backend keeps them: the open streams, the connected snapshot, the
// heartbeats, and the end of a stream once its private token is gone.
import { EventStreamWriter, HANDLED } from './http';
import type { Account, IdentityStore } from './identity/store';
import type { Json } from './util';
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

  /**
   * Sends an object event to every stream that carries the object: a removal
   * to each, an added object where `admits` lets its configuration through,
   * an updated one where it lets the new or the `before` configuration through.
   */
  protected sendObjectEvent(
    object: { token: string; bucket: string; configuration: Json; row: () => Json },
    action: 'add' | 'update' | 'delete',
    before: { configuration: Json } | undefined,
    carried: (c: C) => boolean,
    admits: (c: C, configuration: Json) => boolean,
  ): void {
    for (const c of [...this.clients]) {
      if (!carried(c)) continue;
      if (action === 'delete') {
        this.send(c, STREAM_EVENTS.object, { object: object.token, bucket: object.bucket, action });
        continue;
      }
      const passes = admits(c, object.configuration);
      const passed = before ? admits(c, before.configuration) : false;
      if (action === 'add' ? !passes : !passes && !passed) continue;
      this.send(c, STREAM_EVENTS.object, { object: object.row(), bucket: object.bucket, action });
    }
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
