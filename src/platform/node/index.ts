// The composition root for Node: tests, benchmarks, the lab and the command-line tool.

import { createConsoleLogger } from '../log';
import { createMemoryStore } from '../memoryStore';
import type { KeyValueStore, Logger, Platform } from '../ports';
import { createNodeNetwork, type NodeNetworkOptions } from './network';
import { createNodeUdp, type NodeUdpOptions } from './udp';

export interface NodePlatformOptions extends NodeNetworkOptions, NodeUdpOptions {
  readonly log?: Logger;
  readonly storage?: KeyValueStore;
}

export function createNodePlatform(options: NodePlatformOptions = {}): Platform {
  return {
    udp: createNodeUdp(options),
    network: createNodeNetwork(options),
    storage: options.storage ?? createMemoryStore(),
    log: options.log ?? createConsoleLogger(),
  };
}

export { createNodeNetwork, findIPv4Address } from './network';
export { createNodeUdp } from './udp';
