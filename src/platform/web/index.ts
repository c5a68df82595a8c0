// The composition root for the browser. Opened from orvanta serve (with its token), the
// adapters run over its bridge against real devices. A page orvanta serve sent without a
// token gets none of that and no simulated devices either: its connection reads as refused
// and its storage takes no writes, so the app shows only where to open it from. Any other
// page has no UDP, so scans play the simulated devices.

import { readBuildSettings } from '../expo/buildSettings';
import { createFetchHttp } from '../fetchHttp';
import { createConsoleLogger } from '../log';
import { createMemoryStore } from '../memoryStore';
import { noBiometrics } from '../noBiometrics';
import { noFiles } from '../noFiles';
import { noTcp } from '../noTcp';
import type { BridgeConnection, KeyValueStore, NetworkInfoPort, Platform, UdpPort } from '../ports';
import { BRIDGE_PATH, BRIDGE_TOKEN, ENDPOINT_META } from '../../shared/bridgeProtocol';
import { createBridgeClient, type WebSocketFactory } from './bridge/client';
import { withBridge } from './bridge/platform';
import { createWebKeepAwake } from './keepAwake';
import { createWebKeyDerivation } from './keyDerivation';

export const webUdp: UdpPort = { request: () => undefined } satisfies UdpPort;

// A browser cannot see its own address; the scan never asks without UDP anyway.
export const webNetwork: NetworkInfoPort = {
  getWifiState: async () => ({
    type: 'unknown',
    isConnected: typeof navigator === 'undefined' ? false : navigator.onLine,
  }),
} satisfies NetworkInfoPort;

function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    // Reading localStorage throws where the browser forbids it.
    return undefined;
  }
}

/** The browser's local storage; memory when the page may not use it (private windows, tests). */
export function createWebStorage(storage: Storage | undefined = pageStorage()): KeyValueStore {
  if (!storage) return createMemoryStore();
  return {
    getItem: async (key) => storage.getItem(key),
    setItem: async (key, value) => storage.setItem(key, value),
    removeItem: async (key) => storage.removeItem(key),
  } satisfies KeyValueStore;
}

/** What a page orvanta serve sent without a token fails with, whatever it tries. */
export const NO_TOKEN_MESSAGE = 'Open this page from the address orvanta serve printed';

/** `store` for reading only: every write and removal fails and leaves it as it was. */
export function readOnlyStore(store: KeyValueStore): KeyValueStore {
  const refuse = async () => {
    throw new Error(NO_TOKEN_MESSAGE);
  };
  return {
    getItem: (key) => store.getItem(key),
    setItem: refuse,
    removeItem: refuse,
  } satisfies KeyValueStore;
}

// A facility whose sockets cannot be made: a scan fails at once rather than play made-up devices.
const noTokenUdp: UdpPort = {
  request: () => ({
    createSocket: () => {
      throw new Error(NO_TOKEN_MESSAGE);
    },
  }),
} satisfies UdpPort;

/** The link of a page that holds no token: refused from the start, for good. */
export const refusedConnection: BridgeConnection = {
  state: () => 'refused',
  subscribe: () => () => {},
  reconnect: () => {},
} satisfies BridgeConnection;

/** Where the page keeps orvanta serve's token for the life of its tab. */
export const TOKEN_KEY = 'orvanta:serveToken';

/** What of the page the token is read from and kept in. */
export interface PageContext {
  readonly location: { readonly href: string };
  readonly history?: {
    readonly state?: unknown;
    replaceState(data: unknown, unused: string, url?: string): void;
  };
  readonly sessionStorage?: Pick<Storage, 'getItem' | 'setItem'>;
  /** What serve's meta tag names: present only on a page orvanta serve sent. */
  readonly servedEndpoint?: string;
}

/**
 * orvanta serve's token: from the page's address, where it is then kept for the tab and taken
 * out of the visible URL, or kept from before (a reload, a route change).
 */
export function takeServeToken(page: PageContext): string | undefined {
  const url = new URL(page.location.href);
  const given = url.searchParams.get('token');
  if (given !== null) {
    url.searchParams.delete('token');
    try {
      page.history?.replaceState(
        page.history.state ?? null,
        '',
        url.pathname + url.search + url.hash,
      );
    } catch {
      // The address keeps the token; nothing else depends on it going.
    }
  }
  if (given !== null && BRIDGE_TOKEN.test(given)) {
    try {
      page.sessionStorage?.setItem(TOKEN_KEY, given);
    } catch {
      // Storage forbidden: the token lasts until a reload.
    }
    return given;
  }
  let kept: string | null = null;
  try {
    kept = page.sessionStorage?.getItem(TOKEN_KEY) ?? null;
  } catch {
    kept = null;
  }
  return kept !== null && BRIDGE_TOKEN.test(kept) ? kept : undefined;
}

/** The bridge of the server that served the page. */
export const bridgeUrl = (pageHref: string, token: string) => {
  const url = new URL(BRIDGE_PATH, pageHref);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.search = `?token=${encodeURIComponent(token)}`;
  url.hash = '';
  return url.toString();
};

function currentPage(): PageContext | undefined {
  if (typeof location === 'undefined' || typeof location.href !== 'string') return undefined;
  let storage: Storage | undefined;
  try {
    storage = globalThis.sessionStorage;
  } catch {
    storage = undefined;
  }
  return {
    location,
    history: typeof history === 'undefined' ? undefined : history,
    sessionStorage: storage,
    servedEndpoint: metaEndpoint(),
  };
}

function metaEndpoint(): string | undefined {
  if (typeof document === 'undefined') return undefined;
  const content = document.querySelector(`meta[name="${ENDPOINT_META}"]`)?.getAttribute('content');
  return content ?? undefined;
}

export function createWebPlatform(
  page: PageContext | undefined = currentPage(),
  open: WebSocketFactory = (url) => new WebSocket(url),
): Platform {
  const base: Platform = {
    udp: webUdp,
    network: webNetwork,
    storage: createWebStorage(),
    log: createConsoleLogger(),
    tcp: noTcp,
    biometrics: noBiometrics,
    keyDerivation: createWebKeyDerivation(),
    build: readBuildSettings(),
    http: createFetchHttp(),
    files: noFiles,
    keepAwake: createWebKeepAwake(),
  };
  return platformForPage(base, page, open);
}

/**
 * What `base` becomes on `page`: over the bridge with serve's token; refused, scanning and
 * storing nothing, on a page serve sent without one; as it is anywhere else.
 */
export function platformForPage(
  base: Platform,
  page: PageContext | undefined,
  open: WebSocketFactory,
): Platform {
  const token = page && takeServeToken(page);
  if (page && !token && page.servedEndpoint !== undefined) {
    return {
      ...base,
      udp: noTokenUdp,
      storage: readOnlyStore(base.storage),
      connection: refusedConnection,
    };
  }
  if (!page || !token) return base;
  return withBridge(
    base,
    createBridgeClient(bridgeUrl(page.location.href, token), open),
    page.servedEndpoint,
  );
}
