// The command line's world on fakes: fake UDP and TCP, this machine's addresses, and the
// output. Nothing here opens a socket.

import os from 'node:os';
import path from 'node:path';

import { type CliHost, main } from '../../cli/main';
import { buildPacket } from '../../src/discovery/frame';
import { RECEIVE_PORT } from '../../src/discovery/scan';
import type { InterruptSource } from '../../cli/interrupts';
import { silentLogger } from '../../src/platform/log';
import type { HttpPort } from '../../src/platform/ports';
import type { JournalEntry } from '../../src/journal/entry';
import type { JsonObject } from '../../src/shared/json';
import { createFakeTcp } from './fakeTcp';
import { createFakeUdp, type FakeUdpOptions } from './fakeUdp';
import { createMemoryJournal } from './memoryJournal';
import { createTestPlatform } from './platform';

export const CLI_PHONE = '192.168.1.37';

// Replies arrive right after the bind; the window only has to outlast a stall of a loaded runner.
export const CLI_WINDOW = ['--window', '250'];

export interface CliWorldOptions {
  udp?: FakeUdpOptions;
  addresses?: string[];
  cacheFolder?: string;
  sitesFolder?: string;
  /** The firmware service; none by default. */
  http?: HttpPort;
  /** The change journal's entries before the command runs; none by default. */
  journal?: readonly JournalEntry[];
  /** The mask of the interface holding this machine's addresses; unknown by default. */
  netmask?: string;
}

export function createCliWorld(options: CliWorldOptions = {}) {
  const udp = createFakeUdp(options.udp);
  const tcp = createFakeTcp();
  // Never the user's own journal.
  const journal = createMemoryJournal(options.journal);
  const host: CliHost = {
    platform: ({ address, subnetMask, log }) => ({
      ...createTestPlatform({
        wifi: {
          ipAddress: address,
          ...(subnetMask !== undefined && { subnetMask }),
          type: 'wifi',
          isConnected: true,
        },
      }),
      udp,
      tcp,
      ...(options.http && { http: options.http }),
      log: log ?? silentLogger,
    }),
    addresses: () => options.addresses ?? ['127.0.0.1', CLI_PHONE],
    defaultAddress: () => CLI_PHONE,
    netmask: () => options.netmask,
    cacheFolder: () => options.cacheFolder ?? path.join(os.tmpdir(), 'orvanta-cli-test-unused'),
    sitesFolder: () => options.sitesFolder ?? path.join(os.tmpdir(), 'orvanta-cli-test-no-sites'),
    journal: () => journal.store,
  };
  const out = { stdout: '', stderr: '' };
  // Ctrl-C as the tool hears it: `ctrlC()` sends one to whoever listens.
  const listeners = new Set<() => void>();
  const interrupts: InterruptSource = {
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const io = {
    stdout: { write: (text: string) => (out.stdout += text) },
    stderr: { write: (text: string) => (out.stderr += text) },
    host,
    interrupts,
  };
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
  /** The scan's receive socket once bound (the window starts there), or none if the command ended. */
  const receiver = async (exit: Promise<number>) => {
    let ended = false;
    void exit.finally(() => (ended = true)).catch(() => undefined);
    for (;;) {
      const bound = udp.sockets.find((socket) => socket.binds.includes(RECEIVE_PORT));
      if (bound || ended) return bound;
      await nextTurn();
    }
  };
  return {
    udp,
    tcp,
    journal,
    out,
    io,
    nextTurn,
    receiver,
    ctrlC: () => [...listeners].forEach((listener) => listener()),
    /** Runs the command; once the scan listens, the replies arrive from their addresses. */
    async run(argv: string[], replies: [JsonObject, string][] = []) {
      const exit = main(argv, io);
      const listening = await receiver(exit);
      for (const [reply, address] of replies) {
        udp.deliver(listening!, buildPacket(reply), { address, port: 32002 });
      }
      return exit;
    },
  };
}
