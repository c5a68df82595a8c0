// The composition root for Node: tests, benchmarks, the lab and the command-line tool.

import { createConsoleLogger } from '../log';
import { createMemoryStore } from '../memoryStore';
import { noBiometrics } from '../noBiometrics';
import { noKeepAwake } from '../noKeepAwake';
import type { BuildSettings, KeyValueStore, Logger, Platform } from '../ports';
import { readNodeBuildSettings } from './buildSettings';
import { createNodeFiles, type NodeFilesOptions } from './files';
import { createNodeHttp } from './http';
import { createNodeKeyDerivation } from './keyDerivation';
import { createNodeNetwork, type NodeNetworkOptions } from './network';
import { createNodeTcp } from './tcp';
import { createNodeUdp, type NodeUdpOptions } from './udp';

/**
 * UDP and network options sit at the top level, while those for files are nested, so a download
 * folder is given as `files.cacheDirectory`.
 */
export interface NodePlatformOptions extends NodeNetworkOptions, NodeUdpOptions {
  readonly files?: NodeFilesOptions;
  readonly log?: Logger;
  readonly storage?: KeyValueStore;
  readonly build?: BuildSettings;
}

/**
 * Wires up one adapter per port. The same options object goes to both UDP and network, each typed
 * to its own part of it.
 */
export function createNodePlatform(options: NodePlatformOptions = {}): Platform {
  // Each fallback runs only when its option is null or undefined: passing `build` keeps
  // `process.env` from being read here, and leaving it out reads the environment at the time of
  // the call. To have two platforms work on one store, pass the same `storage` to both.
  return {
    udp: createNodeUdp(options),
    network: createNodeNetwork(options),
    storage: options.storage ?? createMemoryStore(),
    log: options.log ?? createConsoleLogger(),
    tcp: createNodeTcp(),
    biometrics: noBiometrics,
    keepAwake: noKeepAwake,
    keyDerivation: createNodeKeyDerivation(),
    build: options.build ?? readNodeBuildSettings(),
    http: createNodeHttp(),
    files: createNodeFiles(options.files),
  };
}

export { readNodeBuildSettings } from './buildSettings';
export { createNodeFiles } from './files';
export { createNodeHttp } from './http';
export { createNodeKeyDerivation } from './keyDerivation';
export { createNodeNetwork, findIPv4Address, maskOfAddress } from './network';
export { createNodeTcp } from './tcp';
export { createNodeUdp } from './udp';
