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

/** The networks a host lets the app's scans sweep beyond the phone's /24. */
export interface HostNetworks {
  /** Further networks in CIDR form. */
  readonly networks: readonly string[];
  /** Whether the phone's whole network is swept when wider than a /24. */
  readonly wholeNetwork: boolean;
}

/** The state of the Wi-Fi interface. */
export interface WifiState {
  /** IPv4 address of the interface, when it has one. */
  readonly ipAddress?: string;
  /** Its subnet mask ("255.255.252.0"), where the platform tells it. */
  readonly subnetMask?: string;
  /**
   * The type of the network the phone sends through by default, as the platform names it
   * ("wifi", "cellular", "none", ...): "cellular" beside a Wi-Fi address means the LAN may be
   * out of reach (Android on a Wi-Fi without internet).
   */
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

/** The change journal's text, as a store keeps it. */
export interface JournalText {
  /** One entry a line, oldest first; the last line may lack its line break (a write cut short). */
  readonly text: string;
  /** How many of the oldest entries the store dropped to stay within its size. */
  readonly dropped: number;
  /** What of the journal was left unread, if anything, in a sentence. */
  readonly note?: string;
}

/** Where the change journal is kept. Entries are only ever added, never rewritten. */
export interface JournalStore {
  /** Adds one entry's line (no line break in it) after the others, in one piece. */
  append(line: string): Promise<void>;
  read(): Promise<JournalText>;
  /** Removes every entry. */
  clear(): Promise<void>;
}

/** Saved sites a host keeps, as their texts by name. */
export interface SiteFiles {
  /** The names of the sites kept, readable or not. */
  names(): Promise<string[]>;
  /** The text of site `name`; null when none is kept. Rejects with why it cannot be read. */
  read(name: string): Promise<string | null>;
  /** Keeps `text` as site `name`, in place of one kept; rejects with why not. */
  write(name: string, text: string): Promise<void>;
}

/**
 * The user's records where the host keeps them rather than the page: under orvanta serve, the
 * sites and the change journal the command line reads and writes.
 */
export interface HostRecords {
  readonly sites: SiteFiles;
  readonly journal: JournalStore;
}

/** The diagnostic log. Each call is one line: its pieces joined by single spaces. */
export interface Logger {
  info(...pieces: unknown[]): void;
  warn(...pieces: unknown[]): void;
  error(...pieces: unknown[]): void;
}

/** What happens on one TCP connection; every report arrives on the event loop. */
export interface TcpHandlers {
  /** The connection is established. */
  onConnect(): void;
  /** A chunk of bytes arrived. */
  onData(chunk: Uint8Array): void;
  /** The connection has closed (after an error too). */
  onClose(): void;
  onError(error: PlatformError): void;
  /** The send buffer has drained after a write returned false. */
  onDrain?(): void;
}

/** One plain TCP connection. */
export interface TcpConnection {
  /** Switches off the coalescing of small writes. */
  setNoDelay(): void;
  /**
   * Writes `bytes`; `onWritten` gets the error, or nothing once handed to the system.
   * Returns false when the send buffer is full: wait for `onDrain` before writing more.
   */
  write(bytes: Uint8Array, onWritten?: (error?: PlatformError) => void): boolean;
  /** Closes the sending side in an orderly way. */
  end(): void;
  /** Drops the connection at once. May throw. */
  destroy(): void;
}

export interface TcpPort {
  /** Opens a plain TCP connection (no TLS) to `host`:`port`. */
  connect(host: string, port: number, handlers: TcpHandlers): TcpConnection;
  /**
   * The size of write this transport carries best when a large body goes out (a firmware
   * image): the sender cuts the body into pieces of this size. Its own default when left out.
   */
  readonly bulkWriteBytes?: number;
}

/** A connection whose reading can be held, so that a slow reader downstream slows the peer. */
export interface PausableTcpConnection extends TcpConnection {
  /** Stops reporting data: what arrives waits in the system's buffers, then the peer waits. */
  pause(): void;
  resume(): void;
}

/** A TCP port whose connections can be paused (Node's): what a relay needs. */
export interface PausableTcpPort extends TcpPort {
  connect(host: string, port: number, handlers: TcpHandlers): PausableTcpConnection;
}

export interface BiometricPromptOptions {
  readonly promptMessage: string;
  readonly cancelLabel?: string;
  /** The label of the button that gives up on biometrics. */
  readonly fallbackLabel?: string;
  /** Whether the phone's own screen-lock credential may stand in for biometrics. */
  readonly allowDeviceCredential?: boolean;
}

export interface BiometricResult {
  readonly success: boolean;
  /** Why it did not succeed, as the platform names it ("user_cancel", ...). */
  readonly error?: string;
}

export interface BiometricsPort {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  /** Shows the platform's biometric prompt. */
  authenticate(options: BiometricPromptOptions): Promise<BiometricResult>;
}

export interface ScryptParams {
  /** CPU and memory cost, a power of two. */
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly dkLen: number;
}

/** Password hashing and secure randomness; every adapter gives the same bytes. */
export interface KeyDerivationPort {
  scrypt(password: Uint8Array, salt: Uint8Array, params: ScryptParams): Promise<Uint8Array>;
  randomBytes(length: number): Uint8Array;
}

/**
 * Asked with the absolute URL of each redirect before it is followed; throwing refuses it,
 * and the operation then rejects with what was thrown. A client that can only follow
 * redirects on its own asks once, with the final URL, before anything of that answer is used.
 * Five redirects are followed at most: the next fails the operation, unasked, with "Too many
 * redirects fetching {url}".
 */
export type RedirectCheck = (url: string) => void;

export interface HttpGetOptions {
  readonly headers?: Record<string, string>;
  /** Aborts the wait for the answer and the reading of its body. */
  readonly signal?: AbortSignal;
  readonly onRedirect?: RedirectCheck;
}

export interface HttpReadOptions {
  /**
   * Fails, without reading on, once the body (or the length it announces) passes this many
   * bytes; the message reads "Response body larger than {maxBytes} bytes".
   */
  readonly maxBytes?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** The final URL, after any redirects the client followed. */
  readonly url: string;
  /** Reads the whole body as UTF-8 text. */
  text(options?: HttpReadOptions): Promise<string>;
}

export interface HttpPort {
  /** An HTTPS GET; rejects when no response arrives (an abort included). */
  get(url: string, options: HttpGetOptions): Promise<HttpResponse>;
}

/** Reads a file piece by piece, so that a large image never sits in memory whole. */
export interface FileReader {
  readonly size: number;
  /**
   * Up to `length` bytes from `offset`; fewer at the end of the file. Given `into` (at least
   * `length` long), an adapter may read into it and give a view of it, which stays the
   * caller's to reuse once it is done with that view; one that cannot ignores it.
   */
  read(offset: number, length: number, into?: Uint8Array): Promise<Uint8Array>;
  close(): void;
}

export interface DownloadOptions {
  /** Stops the transfer: the download then rejects. */
  readonly signal?: AbortSignal;
  readonly onRedirect?: RedirectCheck;
}

export interface FileSystemPort {
  /** The app's cache directory, ending in a separator. */
  cacheDirectory(): string;
  exists(path: string): Promise<boolean>;
  /** Deletes a file; a missing file is no failure. */
  delete(path: string): Promise<void>;
  /**
   * Downloads `url` by a GET into `path`, reporting the bytes written and the bytes
   * expected (0 or less when the server named no length). Resolves with the written file's
   * location, or undefined when the transfer did not finish. An answer outside 2xx is a
   * failure whose message reads "Download failed: HTTP {status}", and more bytes than the
   * server announced is one too; a failure, an abort included, leaves nothing at `path`.
   */
  download(
    url: string,
    path: string,
    onProgress: (written: number, expected: number) => void,
    options?: DownloadOptions,
  ): Promise<string | undefined>;
  /** The size in bytes and the MD5 (lower-case hex) of a file; either may be unknown. */
  info(path: string): Promise<{ size?: number; md5?: string }>;
  openReader(path: string): Promise<FileReader>;
}

/**
 * Keeps the phone's screen on, so that it does not lock and suspend the app, while long work
 * that needs the app in front runs (an install, an update of many devices).
 */
export interface KeepAwakePort {
  /** Keeps the screen on until the release is called; holds add up. Never throws. */
  hold(): () => void;
}

/** Settings fixed when the app is built. */
export interface BuildSettings {
  /** The one user name that signs in. */
  readonly defaultUserName: string;
  /** The password in force while none is stored. Never logged, shown or stored. */
  readonly defaultPassword: string;
  /** The firmware service, an HTTPS URL ending in "/api/firmware/". */
  readonly firmwareEndpoint: string;
}

/**
 * 'open' once the server has greeted the page; 'lost' once the link has gone (the server
 * stopped, the laptop slept) until a reconnect; 'refused' when it never opened at all: the page
 * holds no token the server takes (none, or one of an earlier run), and nothing will work until
 * it is opened from the server's address; 'full' when the server let the page in but had no
 * room for another page.
 */
export type BridgeConnectionState = 'connecting' | 'open' | 'lost' | 'refused' | 'full';

/** The link to a local bridge the adapters run over (the browser through orvanta serve). */
export interface BridgeConnection {
  state(): BridgeConnectionState;
  /** Calls `listener` on each change of state; gives the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Opens the link again once lost or full (not once refused); sockets of the old link stay closed. */
  reconnect(): void;
}

/** Everything a target hands to the core. */
export interface Platform {
  readonly udp: UdpPort;
  readonly network: NetworkInfoPort;
  readonly storage: KeyValueStore;
  readonly log: Logger;
  readonly tcp: TcpPort;
  readonly biometrics: BiometricsPort;
  readonly keyDerivation: KeyDerivationPort;
  readonly build: BuildSettings;
  readonly http: HttpPort;
  readonly files: FileSystemPort;
  readonly keepAwake: KeepAwakePort;
  /** Present where the adapters run over a bridge. */
  readonly connection?: BridgeConnection;
  /** A scan window the host names (`orvanta serve --window`), in place of "Scan timeout". */
  readonly scanWindowMs?: () => number | undefined;
  /** How long a restarted device is waited for, where the host names it (a test's serve). */
  readonly returnLimitMs?: () => number | undefined;
  /**
   * What the host lets a scan sweep beyond the /24 (`orvanta serve --subnet`, `--whole-network`),
   * in place of "Also scan" and "Sweep the whole Wi-Fi network"; undefined where it names none.
   */
  readonly scanNetworks?: () => HostNetworks | undefined;
  /** The sites and the change journal a host keeps (orvanta serve's); in `storage` without. */
  readonly records?: HostRecords;
  /** Where the change journal says this target's writes are made from; 'app' unless told. */
  readonly writesFrom?: 'app' | 'web';
}
