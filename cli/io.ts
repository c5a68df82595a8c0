// The machine and the terminal a command runs on: this one by default, stand-ins in tests.

import os from 'node:os';

import {
  createNodePlatform,
  findIPv4Address,
  maskOfAddress,
  type NodePlatformOptions,
} from '../src/platform/node';
import type { JournalEntry } from '../src/journal/entry';
import { createJournal, type Journal } from '../src/journal/journal';
import type { JournalStore, Platform } from '../src/platform/ports';
import { defaultCacheFolder } from './cacheFolder';
import { CommandError } from './errors';
import { type InterruptSource, processInterrupts } from './interrupts';
import { createJournalFile, defaultDataFolder } from './journalFile';
import { type Output, Writer } from './output';
import { defaultSitesFolder } from './siteFiles';

export type { Output } from './output';

/** The machine a command runs on; tests hand in stand-ins. */
export interface CliHost {
  /** The platform a command runs on. */
  platform(options: NodePlatformOptions): Platform;
  /** Every IPv4 address of this machine, loopback included. */
  addresses(): string[];
  /** The address a scan runs from without --address. */
  defaultAddress(): string | undefined;
  /** The mask of this machine's interface that holds `address`, if known. */
  netmask?(address: string): string | undefined;
  /** Where downloads go. */
  cacheFolder(): string;
  /** Where sites are kept; `$XDG_CONFIG_HOME/orvanta/sites` when not given. */
  sitesFolder?(): string;
  /** The change journal; `$XDG_DATA_HOME/orvanta/journal.jsonl` when not given. */
  journal?(): JournalStore;
}

export const nodeHost: CliHost = {
  platform: createNodePlatform,
  addresses: () =>
    Object.values(os.networkInterfaces()).flatMap((entries) =>
      (entries ?? []).filter((entry) => entry.family === 'IPv4').map((entry) => entry.address),
    ),
  defaultAddress: () => findIPv4Address(),
  netmask: maskOfAddress,
  cacheFolder: () =>
    defaultCacheFolder({ XDG_CACHE_HOME: process.env.XDG_CACHE_HOME }, os.homedir()),
};

/** The host's sites folder. */
export function sitesFolderOf(host: CliHost): string {
  return (
    host.sitesFolder?.() ??
    defaultSitesFolder({ XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME }, os.homedir())
  );
}

/** The host's change journal file's store. */
export function journalStoreOf(host: CliHost): JournalStore {
  return (
    host.journal?.() ??
    createJournalFile(defaultDataFolder({ XDG_DATA_HOME: process.env.XDG_DATA_HOME }, os.homedir()))
  );
}

/**
 * The command line's change journal: its entries say they were made from the command line,
 * and one that cannot be written is said on stderr (the write to the device stands).
 */
export function journalOf(io: CommandIo): Journal {
  return createJournal({
    store: journalStoreOf(io.host),
    source: 'cli',
    onFailure: (why) =>
      io.stderr.lines([`orvanta: the change journal could not be written: ${why}`]),
  });
}

/**
 * The journal's entries, oldest first; what of it could not be read is said on stderr, and a
 * journal that cannot be read at all is a failure of the command.
 */
export async function readJournal(io: CommandIo): Promise<readonly JournalEntry[]> {
  let reading;
  try {
    reading = await journalOf(io).read();
  } catch (error) {
    throw new CommandError(`the change journal cannot be read: ${(error as Error).message}`);
  }
  io.stderr.lines(reading.problems.map((problem) => `orvanta: ${problem}`));
  return reading.entries;
}

/** What the tool is run with. */
export interface CliIo {
  stdout: Output;
  stderr: Output;
  /** Where a confirmation is read from; without it a question is answered no. */
  stdin?: NodeJS.ReadableStream;
  /** This machine by default. */
  host?: CliHost;
  /** Where Ctrl-C comes from; the process by default. */
  interrupts?: InterruptSource;
}

/** What a command works with: it writes only through the two writers. */
export interface CommandIo {
  readonly stdout: Writer;
  readonly stderr: Writer;
  readonly stdin?: NodeJS.ReadableStream;
  readonly host: CliHost;
  readonly interrupts: InterruptSource;
}

export function commandIo(io: CliIo): CommandIo {
  return {
    stdout: new Writer(io.stdout),
    stderr: new Writer(io.stderr),
    ...(io.stdin && { stdin: io.stdin }),
    host: io.host ?? nodeHost,
    interrupts: io.interrupts ?? processInterrupts,
  };
}
