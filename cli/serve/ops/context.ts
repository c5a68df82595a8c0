// What every kind of operation of a bridge session shares: the session's ports and bounds,
// and the few things it does for each (send the page an event, refuse by the policy, hold a
// device back while the page is behind).

import { MAX_IMAGE_BYTES } from '../../../src/firmware/download';
import type {
  FileSystemPort,
  HttpPort,
  JournalStore,
  Logger,
  NetworkInfoPort,
  PausableTcpPort,
  UdpPort,
} from '../../../src/platform/ports';
import type { BridgeEvent, BridgeRequest, BridgeResult } from '../../../src/shared/bridgeProtocol';
import { DRAIN_TIMEOUT_MS, type Feed, MAX_UNREAD_BYTES } from '../backlog';
import type { BridgePolicy } from '../policy';

/** The bounds of one page's connection; tests name smaller ones. */
export interface SessionLimits {
  readonly maxUnreadBytes: number;
  readonly drainTimeoutMs: number;
  /** A download through the bridge stops past this many bytes, as the app's own does. */
  readonly maxDownloadBytes: number;
}

export const SESSION_LIMITS: SessionLimits = {
  maxUnreadBytes: MAX_UNREAD_BYTES,
  drainTimeoutMs: DRAIN_TIMEOUT_MS,
  maxDownloadBytes: MAX_IMAGE_BYTES,
};

export interface SessionDeps {
  readonly udp: UdpPort;
  readonly tcp: PausableTcpPort;
  readonly http: HttpPort;
  readonly files: FileSystemPort;
  /** The download folder, which `files` writes in. */
  readonly folder: string;
  /** Reports the address standing for the phone's Wi-Fi address. */
  readonly network: NetworkInfoPort;
  readonly policy: BridgePolicy;
  /** Where refusals are written, one line each. */
  readonly log: Pick<Logger, 'warn'>;
  readonly limits?: Partial<SessionLimits>;
  /** The sites and the change journal the page shares with the command line; none in tests. */
  readonly records?: ServeRecords;
}

/** Where serve keeps the records it shares with the page: the command line's own. */
export interface ServeRecords {
  readonly sitesFolder: string;
  readonly journal: JournalStore;
}

/** What one page may hold open at once. */
export const LIMITS = { udp: 16, tcp: 16, transfers: 8, readers: 8 } as const;

/** A request the policy or the page said no to. */
export class Refusal extends Error {}

/** The session as its operations see it. */
export interface SessionContext {
  readonly deps: SessionDeps;
  readonly limits: SessionLimits;
  /** Whether the page has gone: nothing more is sent or kept. */
  isClosed(): boolean;
  /** The bytes sent that the page has not read yet. */
  unread(): number;
  /** Sends the page an event, unless the session has closed. */
  send(event: BridgeEvent): void;
  /** Throws a refusal, with one line on stderr, for what the policy does not allow. */
  allow(what: string, reason: string | undefined): void;
  /** Throws unless `id` names nothing open and there is room for one more of `kind`. */
  claim(id: number, kind: keyof typeof LIMITS, open: number): void;
  /** Holds `feed` back while the page is behind; gives its release. */
  hold(feed: Feed): () => void;
}

/** The operations of one port kind. */
export interface PortOps<Request extends BridgeRequest> {
  handle(request: Request): Promise<BridgeResult | void>;
}

/** What holds sockets, transfers or readers open for the page, named by the ids that made them. */
export interface Holder {
  /** Whether `id` names something held open here. */
  has(id: number): boolean;
  /** Closes everything held open here; the page has gone. */
  end(): void;
}

export function quietly(action: () => void): void {
  try {
    action();
  } catch {
    // Closed already.
  }
}
