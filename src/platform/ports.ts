// The ports through which the core reaches the outside world. Each target
// (phone, browser, Node) provides adapters for them; the core only sees these types.

/** An error as the platform reports it: only its text matters to the core. */
export interface PlatformError {
  readonly message: string;
}

/** The sender of a received datagram. */
export interface UdpRemote {
  readonly address: string;
  readonly port: number;
}

/** One IPv4 datagram socket. Reports arrive on the event loop. */
export interface UdpSocket {
  /** Binds to `port` on every local address (0: a free port); `onBound` runs once bound. */
  bind(port: number, onBound: () => void): void;
  /** Joins a multicast group. May throw. */
  addMembership(group: string): void;
  /** Allows sending to broadcast addresses. May throw. */
  setBroadcast(enabled: boolean): void;
  /** Sends `bytes` to `address`:`port`; `onSent` gets the error, or nothing on success. */
  send(
    bytes: Uint8Array,
    port: number,
    address: string,
    onSent: (error?: PlatformError) => void,
  ): void;
  /** Sets the handler for each received datagram. */
  onMessage(handler: (bytes: Uint8Array, remote: UdpRemote) => void): void;
  /** Sets the handler for errors of the socket. */
  onError(handler: (error: PlatformError) => void): void;
  /** Closes the socket. May throw. */
  close(): void;
}

/** The UDP facility: makes sockets. */
export interface UdpFacility {
  /** Creates an IPv4 datagram socket with address and port reuse allowed. */
  createSocket(): UdpSocket;
}

/** Hands out the UDP facility, or `undefined` when this platform cannot provide one. */
export interface UdpPort {
  /** Asked at the start of every scan. */
  request(): UdpFacility | undefined;
}

/** The state of the Wi-Fi interface. */
export interface WifiState {
  /** IPv4 address of the interface, when it has one. */
  readonly ipAddress?: string;
  /** Connection type as the platform names it ("wifi", "cellular", "none", ...). */
  readonly type: string;
  readonly isConnected: boolean;
}

export interface NetworkInfoPort {
  /** Queries the Wi-Fi interface. May reject. */
  getWifiState(): Promise<WifiState>;
}

/** A persistent store of texts by key. */
export interface KeyValueStore {
  /** The text under `key`, or null when there is none. */
  getItem(key: string): Promise<string | null>;
  /** Writes `value` under `key`. */
  setItem(key: string, value: string): Promise<void>;
  /** Removes `key`; removing a missing key succeeds. */
  removeItem(key: string): Promise<void>;
}

/** The diagnostic log. Each call is one line: its pieces joined by single spaces. */
export interface Logger {
  info(...pieces: unknown[]): void;
  warn(...pieces: unknown[]): void;
  error(...pieces: unknown[]): void;
}

/** Everything a target hands to the core. Later features add their ports here. */
export interface Platform {
  readonly udp: UdpPort;
  readonly network: NetworkInfoPort;
  readonly storage: KeyValueStore;
  readonly log: Logger;
}
