// What a command declares of itself (name, summary, synopsis, options, run), the reading of
// its command line from that declaration, and the help made from it: the list of commands,
// a command's usage and its options. Nothing of it is written by hand twice.

import { parseArgs } from 'node:util';

import type { CommandIo } from './io';

export interface OptionDefinition {
  readonly type: 'string' | 'boolean';
  /** A value option given any number of times: its values in the order given. */
  readonly multiple?: true;
  /** Names the value in the help: the "MS" of "--window MS". */
  readonly value?: string;
  /** One line for the help. */
  readonly description: string;
}

export type OptionDefinitions = Readonly<Record<string, OptionDefinition>>;

/** A switch not given is false; a value not given is undefined; a repeatable one, a list. */
export type OptionValues<O extends OptionDefinitions> = {
  readonly [K in keyof O]: O[K]['type'] extends 'boolean'
    ? boolean
    : O[K]['multiple'] extends true
      ? readonly string[]
      : string | undefined;
};

export interface CommandInput<O extends OptionDefinitions> {
  readonly values: OptionValues<O>;
  readonly positionals: readonly string[];
}

export interface Command<O extends OptionDefinitions = OptionDefinitions> {
  readonly name: string;
  /** Its line in the list of commands. */
  readonly summary: string;
  /** The arguments of each form it takes ("<ip|mac> <alias>"); one empty form takes none. */
  readonly synopsis: readonly string[];
  /** What a user needs to know: paragraphs apart by a blank line, each wrapped for the help. */
  readonly description: string;
  readonly options: O;
  /** The exit status of a failure; 1 unless the command says otherwise. */
  readonly failureStatus?: number;
  run(input: CommandInput<O>, io: CommandIo): Promise<number>;
}

/** A command of commands, such as "firmware check" and "firmware update". */
export interface CommandGroup {
  readonly name: string;
  readonly summary: string;
  readonly description: string;
  readonly commands: readonly Command[];
}

export type Entry = Command | CommandGroup;

export const isGroup = (entry: Entry): entry is CommandGroup => 'commands' in entry;

/** Declares a command, its option values typed from its options. */
export const defineCommand = <O extends OptionDefinitions>(command: Command<O>): Command<O> =>
  command;

const HELP_OPTION: OptionDefinition = { type: 'boolean', description: 'show this help' };

/** The command line after the command's name, read as its declaration says; or its help asked. */
export function readCommandLine<O extends OptionDefinitions>(
  command: Command<O>,
  args: readonly string[],
): (CommandInput<O> & { help: false }) | { help: true } {
  const options = Object.fromEntries(
    Object.entries(command.options).map(([name, { type, multiple }]) => [
      name,
      { type, ...(multiple && { multiple }) },
    ]),
  );
  const { values, positionals } = parseArgs({
    args: [...args],
    options: { ...options, help: { type: 'boolean', short: 'h' } },
    allowPositionals: command.synopsis.some((form) => form !== ''),
    strict: true,
  });
  if (values.help === true) return { help: true };
  const given: Readonly<Record<string, string | boolean | (string | boolean)[] | undefined>> =
    values;
  const read = Object.fromEntries(
    Object.entries(command.options).map(([name, { type, multiple }]) => [
      name,
      type === 'boolean' ? given[name] === true : multiple ? (given[name] ?? []) : given[name],
    ]),
  );
  return { help: false, values: read as OptionValues<O>, positionals };
}

function table(rows: readonly (readonly [string, string])[]): string[] {
  const width = Math.max(...rows.map(([left]) => left.length));
  return rows.map(([left, right]) => `  ${left.padEnd(width)}  ${right}`);
}

/** The help's width, as a terminal's. */
export const HELP_WIDTH = 80;

/** Each paragraph wrapped at HELP_WIDTH, a blank line between them. */
function describe(text: string): string[] {
  return text
    .trim()
    .split(/\n\s*\n/)
    .flatMap((paragraph, i) => {
      const lines: string[] = i === 0 ? [] : [''];
      let line = '';
      for (const word of paragraph.split(/\s+/)) {
        if (line !== '' && line.length + 1 + word.length > HELP_WIDTH) {
          lines.push(line);
          line = word;
        } else line = line === '' ? word : `${line} ${word}`;
      }
      return [...lines, line];
    });
}

/** The usage and options of `command`, whose words after "orvanta" are `path`. */
export function commandHelp(command: Command, path: string): string[] {
  const options: [string, OptionDefinition][] = [
    ...Object.entries(command.options),
    ['help', HELP_OPTION],
  ];
  const tail = Object.keys(command.options).length > 0 ? ' [options]' : '';
  const usage = command.synopsis.map(
    (form, i) =>
      `${i === 0 ? 'Usage:' : '      '} orvanta ${[path, form].filter(Boolean).join(' ')}${tail}`,
  );
  return [
    ...usage,
    '',
    ...describe(command.description),
    '',
    'Options:',
    ...table(
      options.map(([name, option]) => [
        `${name === 'help' ? '-h, ' : ''}--${name}${option.value ? ` ${option.value}` : ''}`,
        option.description,
      ]),
    ),
  ];
}

function commandRows(entries: readonly Entry[], prefix = ''): [string, string][] {
  return entries.flatMap((entry): [string, string][] =>
    isGroup(entry)
      ? commandRows(entry.commands, `${prefix}${entry.name} `)
      : [[`${prefix}${entry.name}`, entry.summary]],
  );
}

/** The list of commands, one line each, and where each one's help is. */
export function commandList(entries: readonly Entry[]): string[] {
  return [
    'Usage: orvanta <command> [arguments] [options]',
    '',
    'Commands:',
    ...table(commandRows(entries)),
    '',
    'Run "orvanta <command> --help" or "orvanta help <command>" for its usage and options,',
    '"orvanta --version" for the version; the whole reference is docs/cli.md.',
  ];
}

/** A group's own help: what it is, and its commands. */
export function groupHelp(group: CommandGroup): string[] {
  return [
    `Usage: orvanta ${group.name} <${group.commands.map((c) => c.name).join('|')}> [arguments] [options]`,
    '',
    ...describe(group.description),
    '',
    'Commands:',
    ...table(commandRows(group.commands, `${group.name} `)),
    '',
    `Run "orvanta ${group.name} <command> --help" for its usage and options.`,
  ];
}
