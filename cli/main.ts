// orvanta: the app's scan, device writes and firmware update from a terminal. This finds the
// command a command line names, reads its options as the command declares them, and turns
// whatever it ends with into lines and an exit status, in one place.

import packageJson from '../package.json';
import {
  type Command,
  commandHelp,
  commandList,
  type Entry,
  groupHelp,
  isGroup,
  readCommandLine,
} from './command';
import { apply } from './commands/apply';
import { audit } from './commands/audit';
import { diff } from './commands/diff';
import { firmware } from './commands/firmware';
import { journal } from './commands/journal';
import { map } from './commands/map';
import { report } from './commands/report';
import { scan } from './commands/scan';
import { serve } from './commands/serve';
import { setAlias } from './commands/setAlias';
import { setRoomCode } from './commands/setRoomCode';
import { sites } from './commands/sites';
import { EXIT_OK, EXIT_USAGE, failureOf, UsageError } from './errors';
import { type CliIo, commandIo } from './io';

export { findDevice } from './common';
export type { CliHost, CliIo } from './io';

/** Every command, in the order the list shows them. */
export const COMMANDS: readonly Entry[] = [
  scan,
  diff,
  sites,
  audit,
  map,
  report,
  setAlias,
  setRoomCode,
  apply,
  firmware,
  journal,
  serve,
];

const HELP = new Set(['--help', '-h']);

type Found =
  | { readonly kind: 'command'; readonly command: Command; readonly path: string }
  | { readonly kind: 'group'; readonly lines: string[]; readonly path: string };

/**
 * The command the first words name, and how many words that took; a usage error when they
 * name none. `path` says, as the words go, where the usage of what is wrong is.
 */
function find(
  words: readonly string[],
  at: { path: string },
  forHelp = false,
): Found & { used: number } {
  const [name, sub] = words;
  const entry = COMMANDS.find((one) => one.name === name);
  if (!entry) throw new UsageError(`unknown command "${name}"`);
  at.path = entry.name;
  if (!isGroup(entry)) return { kind: 'command', command: entry, path: entry.name, used: 1 };
  if (forHelp && sub === undefined) {
    return { kind: 'group', lines: groupHelp(entry), path: entry.name, used: 1 };
  }
  if (sub !== undefined && HELP.has(sub)) {
    return { kind: 'group', lines: groupHelp(entry), path: entry.name, used: 2 };
  }
  const command = entry.commands.find((one) => one.name === sub);
  if (!command) {
    const names = entry.commands.map((one) => `"${one.name}"`).join(' or ');
    throw new UsageError(
      `${entry.name} takes ${names}, not ${sub === undefined ? 'nothing' : `"${sub}"`}`,
    );
  }
  at.path = `${entry.name} ${command.name}`;
  return { kind: 'command', command, path: at.path, used: 2 };
}

/** "orvanta help firmware update": what its words name, or the list of commands. */
function helpOf(words: readonly string[], at: { path: string }): string[] {
  if (words.length === 0) return commandList(COMMANDS);
  const found = find(words, at, true);
  if (found.used < words.length) throw new UsageError(`no help for "${words.join(' ')}"`);
  return found.kind === 'group' ? found.lines : commandHelp(found.command, found.path);
}

export async function main(argv: string[], cliIo: CliIo): Promise<number> {
  const io = commandIo(cliIo);
  const at: { path: string; failureStatus?: number } = { path: '' };
  try {
    const [first, ...rest] = argv;
    if (first === undefined) {
      io.stdout.lines(commandList(COMMANDS));
      return EXIT_USAGE;
    }
    if (HELP.has(first)) {
      io.stdout.lines(commandList(COMMANDS));
      return EXIT_OK;
    }
    if (first === '--version') {
      io.stdout.lines([packageJson.version]);
      return EXIT_OK;
    }
    if (first === 'help') {
      io.stdout.lines(helpOf(rest, at));
      return EXIT_OK;
    }
    const found = find(argv, at);
    if (found.kind === 'group') {
      io.stdout.lines(found.lines);
      return EXIT_OK;
    }
    const { command, path, used } = found;
    at.failureStatus = command.failureStatus;
    const input = readCommandLine(command, argv.slice(used));
    if (input.help) {
      io.stdout.lines(commandHelp(command, path));
      return EXIT_OK;
    }
    return await command.run(input, io);
  } catch (error) {
    const { lines, status } = failureOf(error, at);
    io.stderr.lines(lines);
    return status;
  }
}
