// A platform whose network and file adapters, and the user's records, run over orvanta
// serve's bridge.

import type { BuildSettings, Platform } from '../../ports';
import type { BridgeClient } from './client';
import { createBridgeFiles } from './files';
import { createBridgeHttp } from './http';
import { createBridgeNetwork } from './network';
import { createBridgeRecords } from './records';
import { createBridgeTcp } from './tcp';
import { createBridgeUdp } from './udp';

/** The adapters of `base` that touch the network or files, replaced by the bridge's. */
export function withBridge(base: Platform, client: BridgeClient, endpoint?: string): Platform {
  const baked = base.build;
  const build: BuildSettings = {
    defaultUserName: baked.defaultUserName,
    defaultPassword: baked.defaultPassword,
    // The service the bridge relays to, which may differ from the one this export was built with.
    get firmwareEndpoint() {
      return client.hello()?.firmwareEndpoint ?? endpoint ?? baked.firmwareEndpoint;
    },
  };
  return {
    ...base,
    udp: createBridgeUdp(client),
    network: createBridgeNetwork(client),
    tcp: createBridgeTcp(client),
    http: createBridgeHttp(client),
    files: createBridgeFiles(client),
    build,
    connection: client.connection,
    scanWindowMs: () => client.hello()?.windowMs,
    returnLimitMs: () => client.hello()?.returnLimitMs,
    // The sites and the change journal are the machine user's; its writes, the browser's.
    records: createBridgeRecords(client),
    writesFrom: 'web',
    // The bridge lets a scan through to what serve's hello names and nothing more: none of
    // the page's own "Also scan" unless serve was given it too.
    scanNetworks: () => {
      const hello = client.hello();
      const named = Array.isArray(hello?.networks) ? hello.networks : [];
      return {
        networks: named.filter((text): text is string => typeof text === 'string'),
        wholeNetwork: hello?.wholeNetwork === true,
      };
    },
  };
}
