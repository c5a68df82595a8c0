// What a page has not read yet. Every frame for it waits in its WebSocket until the browser
// takes it; past a bound the relays that feed the page pause until it has drained, and a
// page that does not drain in time has stalled.

/** The bytes waiting for a page past which its TCP relays pause. */
export const MAX_UNREAD_BYTES = 1024 * 1024;
/** How long a page may leave more than MAX_UNREAD_BYTES unread before it loses its connection. */
export const DRAIN_TIMEOUT_MS = 30_000;

/** What the backlog needs of a WebSocket (the `ws` package's, in practice). */
export interface Outlet {
  readonly bufferedAmount: number;
  /** `done` runs once the frame has left for the page, or the socket has gone. */
  send(frame: string, done: () => void): void;
}

/** A source of frames that can wait: a device's TCP connection. */
export interface Feed {
  pause(): void;
  resume(): void;
}

export interface BacklogOptions {
  readonly maxUnreadBytes?: number;
  readonly drainTimeoutMs?: number;
  /** The page has left more than the bound unread for the whole drain timeout. */
  readonly onStall: () => void;
}

export class Backlog {
  private readonly feeds = new Set<Feed>();
  private readonly maxUnread: number;
  private readonly drainTimeoutMs: number;
  private stall: ReturnType<typeof setTimeout> | undefined;
  private ended = false;

  constructor(
    private readonly outlet: Outlet,
    private readonly options: BacklogOptions,
  ) {
    this.maxUnread = options.maxUnreadBytes ?? MAX_UNREAD_BYTES;
    this.drainTimeoutMs = options.drainTimeoutMs ?? DRAIN_TIMEOUT_MS;
  }

  /** Whether the page has more than the bound unread: the feeds are paused meanwhile. */
  get full(): boolean {
    return this.stall !== undefined;
  }

  send(frame: string): void {
    // Each frame's departure is a chance that the page has caught up.
    this.outlet.send(frame, () => this.check());
    if (!this.full && !this.ended && this.outlet.bufferedAmount > this.maxUnread) {
      this.stall = setTimeout(() => {
        this.stall = undefined;
        this.options.onStall();
      }, this.drainTimeoutMs);
      for (const feed of this.feeds) feed.pause();
    }
  }

  /** Adds a feed, paused at once while the page is behind; gives its removal. */
  add(feed: Feed): () => void {
    this.feeds.add(feed);
    if (this.full) feed.pause();
    return () => this.feeds.delete(feed);
  }

  /** Stops the clock; the feeds stay as they are, their owner closes them. */
  end(): void {
    this.ended = true;
    clearTimeout(this.stall);
    this.stall = undefined;
    this.feeds.clear();
  }

  private check(): void {
    if (!this.full || this.outlet.bufferedAmount > this.maxUnread) return;
    clearTimeout(this.stall);
    this.stall = undefined;
    for (const feed of this.feeds) feed.resume();
  }
}
