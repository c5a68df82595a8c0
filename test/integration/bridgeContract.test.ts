/*
 * Holds the web bridge's adapters to the shared contract suites for UDP, TCP, HTTP, files, network
 * information and the journal. One server is started in-process with the Node adapters behind it,
 * and one WebSocket client connects to it; each suite wraps that client in its own adapter. A call
 * therefore travels from adapter to client, over a real socket to the server, and on to the Node
 * implementation. Server, client and scratch folder are shared by all the suites, so state left by
 * one is there for the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { PHONE_ADDRESS } from '../../lab/netns';
import type { BridgePolicy } from '../../cli/serve/policy';
import { type Serve, startServe } from '../../cli/serve/server';
import {
  createNodeFiles,
  createNodeHttp,
  createNodeNetwork,
  createNodeTcp,
  createNodeUdp,
} from '../../src/platform/node';
import { type BridgeClient, createBridgeClient } from '../../src/platform/web/bridge/client';
import { createBridgeFiles } from '../../src/platform/web/bridge/files';
import { createBridgeHttp } from '../../src/platform/web/bridge/http';
import { createBridgeNetwork } from '../../src/platform/web/bridge/network';
import { createBridgeRecords } from '../../src/platform/web/bridge/records';
import { createJournalFile } from '../../cli/journalFile';
import { describeJournalStore } from '../support/contracts/journalStore.contract';
import { createBridgeTcp } from '../../src/platform/web/bridge/tcp';
import { createBridgeUdp } from '../../src/platform/web/bridge/udp';
import { describeFileSystemContract } from '../support/contracts/fileSystem.contract';
import { describeHttpContract } from '../support/contracts/http.contract';
import { describeNetworkInfoContract } from '../support/contracts/networkInfo.contract';
import { describeTcpContract } from '../support/contracts/tcp.contract';
import { describeUdpContract } from '../support/contracts/udp.contract';
import { describeNetwork } from '../support/labHarness';

// Applies to the hooks as well as the tests, since everything here crosses real sockets.
jest.setTimeout(30_000);

// The contracts talk to servers on loopback and to ports of their own, which the device
// policy of `orvanta serve` refuses: here the bridge lets everything through, so that what
// is held to the contract is the bridge and its adapters, not the policy.
const openPolicy: BridgePolicy = {
  // For these checks, returning undefined raises no objection to the request.
  udpBind: () => undefined,
  udpGroup: () => undefined,
  udpSend: () => undefined,
  tcpConnect: () => undefined,
  httpGet: () => undefined,
  download: () => undefined,
  relayed: () => {},
};

describeNetwork('the bridge adapters over a real bridge', () => {
  let serve: Serve;
  let folder: string;
  let client: BridgeClient;
  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bridge-contract-'));
    // Port 0 lets the system pick a free port, so parallel runs do not collide; the URLs below
    // must use serve.port, which is known only once this resolves.
    serve = await startServe({
      port: 0,
      dist: folder,
      folder,
      firmwareEndpoint: 'https://127.0.0.1/api/firmware/',
      windowMs: 1000,
      policy: openPolicy,
      udp: createNodeUdp(),
      tcp: createNodeTcp(),
      http: createNodeHttp(),
      files: createNodeFiles({ cacheDirectory: folder }),
      network: createNodeNetwork({ address: PHONE_ADDRESS }),
      log: () => {},
      records: {
        sitesFolder: path.join(folder, 'sites'),
        journal: createJournalFile(path.join(folder, 'data')),
      },
    });
    // The ws package sends no Origin header by itself, whereas a browser does, so the client names
    // the server's own address as a page served from it would.
    const origin = `http://127.0.0.1:${serve.port}`;
    client = createBridgeClient(
      `ws://127.0.0.1:${serve.port}/bridge?token=${serve.token}`,
      // One message per task, as a browser delivers them.
      (url) => new WebSocket(url, { origin, allowSynchronousEvents: false }) as never,
    );
  });
  afterAll(async () => {
    // The server stops before its folder goes, because the cache, the sites and the journal all
    // live in there.
    await serve.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // The adapters are passed as factories because client is assigned only in beforeAll, after these
  // lines have run during collection.
  describeUdpContract('the bridge adapter', () => createBridgeUdp(client), { facility: true });
  describeTcpContract('the bridge adapter', () => createBridgeTcp(client), { connects: true });
  describeHttpContract('the bridge adapter', () => createBridgeHttp(client));
  describeJournalStore('the bridge adapter', () => createBridgeRecords(client).journal);
  describeFileSystemContract('the bridge adapter', () => createBridgeFiles(client), {
    stores: true,
  });
  describeNetworkInfoContract('the bridge adapter', () => createBridgeNetwork(client));
});
