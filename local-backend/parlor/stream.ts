// The chat update streams: one server-sent events reply per open connection,
// with its user, payload encoding and heartbeat loop.
import { streamSettings, type EventStreamWriter, type StreamSettings } from '../http';

const MIN_RATE = 200;
const MAX_RATE = 600_000;

export const streamOptions = (query: URLSearchParams): StreamSettings => streamSettings(query, MIN_RATE, MAX_RATE);

export class ChatStream {
  private heartbeat: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly user: string,
    private readonly writer: EventStreamWriter,
    readonly options: StreamSettings,
  ) {
    if (options.heartBeatEvents) {
      this.heartbeat = setInterval(() => this.heartBeat(), options.heartBeatRate);
    }
  }

  get closed(): boolean {
    return this.writer.closed;
  }

  /** Sends an event whose payload is JSON, hex-encoded when the stream asked for it. */
  send(event: string, payload: unknown): void {
    this.writer.sendJson(event, payload, this.options.hex);
  }

  heartBeat(): void {
    this.writer.heartBeat(this.options.heartBeatRate);
  }

  stopHeartbeat(): void {
    if (this.heartbeat !== undefined) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }

  end(): void {
    this.stopHeartbeat();
    this.writer.end();
  }

  /** Drops the connection as a failing network would. */
  drop(): void {
    this.stopHeartbeat();
    this.writer.destroy();
  }
}

/** Every open chat stream, by user. */
export class ChatStreams {
  private readonly open = new Set<ChatStream>();

  add(s: ChatStream): void {
    this.open.add(s);
  }

  remove(s: ChatStream): void {
    s.stopHeartbeat();
    this.open.delete(s);
  }

  of(user: string): ChatStream[] {
    return [...this.open].filter((s) => s.user === user && !s.closed);
  }

  /** Sends one event to every stream of the given users; `payload` may depend on the user. */
  emit(users: Iterable<string>, event: string, payload: (user: string) => unknown): void {
    for (const user of new Set(users)) {
      const streams = this.of(user);
      if (streams.length === 0) continue;
      const p = payload(user);
      for (const s of streams) s.send(event, p);
    }
  }

  all(): ChatStream[] {
    return [...this.open];
  }

  endAll(): void {
    for (const s of this.open) s.end();
    this.open.clear();
  }
}
