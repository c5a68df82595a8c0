/*
 * Runs the command line from argument list to exit code by handing main a fake world, then checks
 * stdout, stderr and the sockets and connections the fakes recorded. Tests that expect a refusal
 * or drive the sockets by hand call main directly; the others go through world.run, which also
 * takes device replies paired with their addresses. Exit code 0 means success, 2 a refused command
 * line and 1 a run that failed, except that diff uses 1 for "something differs" and 2 for
 * failures. The site tests write real files under a temporary folder, so a save in one step is
 * what a later diff or listing reads. The tests for findDevice, formatTable and the diagnostic log
 * call those functions without main.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildPacket } from '../src/discovery/frame';
import { RECEIVE_PORT } from '../src/discovery/scan';
import type { JsonObject } from '../src/shared/json';
import { LONG_SITE_NAMES, makeDevice, makeReply, makeReplyInfo } from '../test/support/factories';
import { CLI_PHONE, CLI_WINDOW, createCliWorld } from '../test/support/cliWorld';
import {
  diagnosticLog,
  DIAGNOSTICS_LEFT_OUT,
  MAX_DIAGNOSTIC_CHARS,
  MAX_DIAGNOSTIC_LINE,
} from './common';
import { formatTable, MAX_CELL_WIDTH } from './commands/scan';
import packageJson from '../package.json';
import { type Command, HELP_WIDTH, isGroup } from './command';
import { COMMANDS, findDevice, main } from './main';
import { Writer } from './output';

// Every command runs on fakes: nothing here opens a socket. Runs against real sockets are
// in the namespace's integration tests.
const PHONE = CLI_PHONE;
const DEVICE_IP = '192.168.1.20';
/**
 * Spread into the argument list after a command's own words. Tests that set their own window, or
 * are refused before a scan, can do without it.
 */
const WINDOW = CLI_WINDOW;

// What a terminal or a log viewer acts on; a newline ends each line and is never inside one.
const UNSAFE_IN_LINE =
  /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

/**
 * ESC ] 0 ; text BEL sets a terminal's title, ESC [ 2 J clears the screen and ESC [ H moves the
 * cursor home. Printed raw, it would wipe what the scan had shown.
 */
const TITLE_AND_CLEAR = '\u001b]0;owned\u0007\u001b[2J\u001b[H';
/**
 * The line break is followed by text laid out like a row of the scan table, so that printing it
 * raw would show a second device that does not exist.
 */
const FORGED_ROW = 'Hall\r\n10.77.0.66  02-FA-KE-00-00-01  room  K7_51036  Fake Row';

/**
 * Called anew for each run, even within one test, so that output and socket counts belong to that
 * run alone.
 */
const setup = createCliWorld;

/**
 * Puts control characters in three fields: model, firmware version and alias. In the version,
 * U+202E reverses the text direction and U+009B is the one-character form of ESC [. The MAC is an
 * ordinary one, so device commands can still find it.
 */
const hostileReply = makeReply({
  mac: 'AA-BB-CC-00-00-01',
  devmodel: TITLE_AND_CLEAR,
  softver: '\u202e0.1.2\u009b2J',
  w_info: makeReplyInfo({ alias: FORGED_ROW, ip: DEVICE_IP }),
});

describe('orvanta arguments', () => {
  it.each([
    [['scan', '--window', 'soon'], '--window takes milliseconds, not "soon"'],
    [['scan', '--window', '0'], '--window must be from 1 to 600000 ms'],
    [['scan', '--address', '10.0.0'], '--address takes an IPv4 address, not "10.0.0"'],
    [['scan', '--address', 'printer.local'], '--address takes an IPv4 address'],
    [
      ['scan', '--address', '192.0.2.77'],
      '--address 192.0.2.77 is not an address of this machine; its IPv4 addresses: 127.0.0.1, 192.168.1.37',
    ],
    [['scan', '--bogus'], "Unknown option '--bogus'"],
    [['scan', 'now'], "Unexpected argument 'now'"],
    [['set-alias', DEVICE_IP, 'Hall', '--force'], "Unknown option '--force'"],
    [['firmware', 'update', DEVICE_IP, '-y'], "Unknown option '-y'"],
    [['sacn'], 'unknown command "sacn"'],
    [['firmware', 'flash', DEVICE_IP], 'firmware takes "check" or "update", not "flash"'],
    [['set-alias', '10.0.0.5'], 'expected 2 arguments, got 1'],
    // The plan's words for the same rule: the one that is out of range.
    [['set-room-code', '10.0.0.5', '0', '1'], 'orvanta: room must be 1–9999'],
    [['set-room-code', '10.0.0.5', '12', '100'], 'orvanta: extension must be 1–99'],
    [['set-room-code', '10.0.0.5', '99999999999999999999', '1'], 'orvanta: room must be 1–9999'],
    [['set-alias', '10.0.0.5', 'Hall', '--window', 'x'], '--window takes milliseconds'],
    // The app ignores a blank alias; the command line is told.
    [['set-alias', DEVICE_IP, '   '], 'the alias is blank'],
    [['set-alias', DEVICE_IP, '\t\n\u3000'], 'the alias is blank'],
    [['set-alias', DEVICE_IP, 'é'.repeat(65)], 'the alias has 65 characters'],
    // The app's editor and a plan refuse it in the same words.
    [['set-alias', DEVICE_IP, 'Hall\u001b[2J'], 'the alias holds a control character'],
    // Targets the scan could never find.
    [['set-alias', '10.0.0.5', 'Hall'], '10.0.0.5 is outside the scanned network 192.168.1.0/24'],
    [['firmware', 'check', '192.168.2.20'], '192.168.2.20 is outside the scanned network'],
    [
      ['set-alias', '02-4F-52-00-00', 'Hall'],
      '"02-4F-52-00-00" is neither an IPv4 address nor a MAC',
    ],
    [['set-alias', '024F5200000A', 'Hall'], 'is neither an IPv4 address nor a MAC'],
    [['set-alias', '02-4F:52-00-00-0A', 'Hall'], 'is neither an IPv4 address nor a MAC'],
    [['set-alias', 'Lobby', 'Hall'], '"Lobby" is neither an IPv4 address nor a MAC'],
  ])('%j is refused with a usage message, before any scan', async (argv, message) => {
    const { out, io, udp } = setup();
    await expect(main(argv, io)).resolves.toBe(2);
    expect(out.stderr).toContain(message);
    // What is wrong and where the usage is, in two lines: never the whole usage.
    expect(out.stderr).toMatch(
      /^orvanta: [^\n]+\nRun "orvanta (?:[a-z-]+ )*--help" for usage\.\n$/,
    );
    expect(out.stdout).toBe('');
    // A scan needs a socket, so an empty list shows that the refusal came first.
    expect(udp.sockets).toHaveLength(0);
  });

  it('refuses a 100 KB alias before any scan', async () => {
    const { out, io, udp } = setup();
    // The message gives the length and not the alias itself, so 100,000 characters of input do not
    // end up on the terminal.
    await expect(main(['set-alias', DEVICE_IP, 'x'.repeat(100_000)], io)).resolves.toBe(2);
    expect(out.stderr).toContain('orvanta: the alias has 100000 characters; at most 64 are sent');
    expect(udp.sockets).toHaveLength(0);
  });

  describe.each([
    ['room', (text: string) => [text, '3']],
    ['extension', (text: string) => ['12', text]],
  ])('the %s', (name, args) => {
    // parseInt would take 12 from "12abc" and 1 from "1.9"; Number would take 1000 from "1e3", 12
    // from " 12" and 0 from an empty text. The last entry is written in full-width digits, which
    // \d does not match.
    it.each(['12abc', '1e3', '1.9', '00012', '3x', '+12', ' 12', '', '１２'])(
      'refuses %j, which the app would read leniently',
      async (text) => {
        const { out, io, udp } = setup();
        // args puts the text in the slot under test and a valid number in the other, so the
        // message has to name the right one of the two.
        await expect(main(['set-room-code', DEVICE_IP, ...args(text)], io)).resolves.toBe(2);
        expect(out.stderr).toContain(
          `orvanta: ${name} takes plain digits without leading zeros, not "${text}"`,
        );
        expect(udp.sockets).toHaveLength(0);
      },
    );
  });

  it('prints the usage for --help', async () => {
    const { out, io } = setup();
    await expect(main(['scan', '--help'], io)).resolves.toBe(0);
    expect(out.stdout).toContain('--address A.B.C.D');
    expect(out.stdout).toContain('--verbose');
  });
});

describe('help, version and usage errors', () => {
  /** Every command with the words that name it. */
  const leaves: [string, Command][] = COMMANDS.flatMap((entry): [string, Command][] =>
    isGroup(entry)
      ? entry.commands.map((command) => [`${entry.name} ${command.name}`, command])
      : [[entry.name, entry]],
  );

  const run = async (argv: string[]) => {
    const world = setup();
    const exit = await main(argv, world.io);
    // Spreading world.out after the await takes the text as it stands once main is done. The flat
    // result lets two runs be compared whole with toEqual.
    return { exit, ...world.out, sockets: world.udp.sockets.length };
  };

  it.each([['--help'], ['-h'], ['help']])('%s lists every command, one line each', async (flag) => {
    const { exit, stdout, stderr } = await run([flag]);
    expect([exit, stderr]).toEqual([0, '']);
    const lines = stdout.split('\n');
    for (const [words, command] of leaves) {
      // The one-element array makes this "exactly one line": a command listed twice fails as well
      // as one left out. The space after the words keeps a name from matching a longer one, and
      // the parentheses of a summary are escaped because it becomes part of a pattern.
      expect(lines.filter((line) => line.startsWith(`  ${words} `))).toEqual([
        expect.stringMatching(new RegExp(` ${command.summary.replace(/[()]/g, '\\$&')}$`)),
      ]);
    }
    // Ten lines are left for headings and general options, too few for the options of each command
    // to creep in.
    expect(lines.length).toBeLessThan(leaves.length + 10);
  });

  it.each(leaves)(
    '"%s --help", as "help" does, gives its usage and every option',
    async (words, command) => {
      // A command in a group has two words, so "firmware update" must reach main as two arguments.
      const asked = await run([...words.split(' '), '--help']);
      const named = await run(['help', ...words.split(' ')]);
      // Once both spellings give the same result, the checks below on the first hold for the
      // second too.
      expect(asked).toEqual(named);
      expect([asked.exit, asked.stderr, asked.sockets]).toEqual([0, '', 0]);
      const lines = asked.stdout.trimEnd().split('\n');
      expect(lines[0]).toMatch(new RegExp(`^Usage: orvanta ${words}\\b`));
      for (const [option, definition] of Object.entries(command.options)) {
        // An option with a value is shown with its placeholder, as in "--concurrency N"; a plain
        // switch has just its name. The description is escaped before it goes into the pattern,
        // since texts such as "(default 4)" hold characters with a meaning there.
        const flag = `--${option}${definition.value ? ` ${definition.value}` : ''}`;
        expect(lines).toContainEqual(
          expect.stringMatching(
            new RegExp(`^  ${flag} +${definition.description.replace(/[()[\]|.*+?]/g, '\\$&')}$`),
          ),
        );
      }
      expect(lines).toContainEqual(expect.stringMatching(/^ {2}-h, --help +show this help$/));
      // Comparing the overlong lines with an empty list, rather than counting them, makes a
      // failure print the lines themselves.
      expect(lines.filter((line) => line.length > HELP_WIDTH)).toEqual([]);
    },
  );

  it.each(leaves)('"%s" and its options are in the reference, docs/cli.md', (words, command) => {
    // Resolved from this folder and not from the working directory, so the test can be started
    // from anywhere.
    const reference = fs.readFileSync(path.join(__dirname, '..', 'docs', 'cli.md'), 'utf8');
    // A usage line starts with a backtick, the program name and the command's words, then a space
    // or the closing backtick. A command may have several such lines.
    const usage = reference
      .split('\n')
      .filter((line) => new RegExp(`^\`orvanta ${words}[ \`]`).test(line));
    expect(usage).not.toEqual([]);
    for (const option of Object.keys(command.options)) {
      // The lines are joined first, so an option counts as documented whichever of them shows it.
      expect(usage.join(' ')).toContain(`--${option}`);
    }
  });

  it('gives apply its plan in the usage line', async () => {
    const { exit, stdout } = await run(['help', 'apply']);
    expect(exit).toBe(0);
    expect(stdout.split('\n')[0]).toBe('Usage: orvanta apply PLAN.csv [options]');
    expect(stdout).toMatch(/^ {2}--concurrency N +devices written at once, 1-32 \(default 4\)$/m);
  });

  // A group is not among the leaves tested above, so its own help is checked here, in both
  // spellings.
  it.each([[['firmware', '--help']], [['help', 'firmware']]])(
    '%j lists the firmware commands',
    async (argv) => {
      const { exit, stdout } = await run(argv);
      expect(exit).toBe(0);
      expect(stdout).toMatch(/^ {2}firmware check +ask /m);
      expect(stdout).toMatch(/^ {2}firmware update +update /m);
    },
  );

  it('prints the version of the package', async () => {
    expect(await run(['--version'])).toMatchObject({
      exit: 0,
      stdout: `${packageJson.version}\n`,
      stderr: '',
    });
  });

  it('lists the commands and exits 2 when none is named', async () => {
    const none = await run([]);
    expect(none.exit).toBe(2);
    // The listing is the same and goes to stdout, as for --help; the exit code alone tells a
    // script that no command ran.
    expect(none.stdout).toBe((await run(['--help'])).stdout);
  });

  it.each([
    [['scan', '--bogus'], "orvanta: Unknown option '--bogus'", 'scan'],
    [['set-room-code', DEVICE_IP, '12', '100'], 'orvanta: extension must be 1–99', 'set-room-code'],
    [
      ['firmware', 'update', '--all', '--modle', 'K7'],
      "orvanta: Unknown option '--modle'",
      'firmware update',
    ],
    [
      ['firmware', 'update', DEVICE_IP, '--model', 'K7'],
      'orvanta: --model goes with --all',
      'firmware update',
    ],
    [['firmware'], 'orvanta: firmware takes "check" or "update", not nothing', 'firmware'],
    [['sacn'], 'orvanta: unknown command "sacn"', ''],
    [['help', 'sacn'], 'orvanta: unknown command "sacn"', ''],
    [['help', 'scan', 'now'], 'orvanta: no help for "scan now"', 'scan'],
  ])('%j says what is wrong in one line and where the usage is', async (argv, first, path) => {
    // In this callback path is the row's third value, not the imported module. It holds the words
    // recognised so far: empty for an unknown command, the group when its second word is missing,
    // and the full words for a bad option.
    const { exit, stdout, stderr, sockets } = await run(argv);
    expect([exit, stdout, sockets]).toEqual([2, '', 0]);
    const [what, where, ...rest] = stderr.split('\n');
    expect(what).toContain(first);
    expect(where).toBe(`Run "orvanta ${path === '' ? '' : `${path} `}--help" for usage.`);
    // The one empty string left after the split is what follows the final newline, so stderr is
    // exactly two lines.
    expect(rest).toEqual(['']);
  });
});

describe('a scan', () => {
  it('shows a hostile device in one row, its control characters escaped', async () => {
    const world = setup();
    await expect(world.run(['scan', ...WINDOW], [[hostileReply, DEVICE_IP]])).resolves.toBe(0);
    const lines = world.out.stdout.split('\n');
    // The five parts are three lines around and including the single device row, the count, and
    // the empty text after the last newline. A raw line break in the alias would make it six or
    // more.
    expect(lines).toHaveLength(5);
    expect(lines[1]).toContain('\\x1b]0;owned\\x07\\x1b[2J\\x1b[H');
    expect(lines[1]).toContain('Hall\\r\\n10.77.0.66  02-FA-KE-00-00-01');
    expect(lines[1]).toContain('\\u202e0.1.2\\x9b2J');
    expect(lines.at(-2)).toBe('1 device found');
    expect(world.out.stdout).not.toMatch(UNSAFE_IN_LINE);
    expect(world.out.stderr).toBe(
      'scan: 1 device from 1 datagram (0 unreadable, 0 rejected, 0 duplicates)\n',
    );
  });

  it('gives the device strings exactly in --json', async () => {
    const world = setup();
    await world.run(['scan', '--json', ...WINDOW], [[hostileReply, DEVICE_IP]]);
    // Parsing undoes JSON's own escapes, so the comparison is with the characters the device sent.
    // Had the table's escaping been applied as well, a literal backslash would remain in the
    // strings.
    const [device] = JSON.parse(world.out.stdout);
    expect(device).toMatchObject({ model: TITLE_AND_CLEAR, alias: FORGED_ROW });
    expect(device.softver).toBe('\u202e0.1.2\u009b2J');
  });

  it('writes diagnostic lines only with --verbose, escaped, and not with --quiet', async () => {
    // The bad characters are in the MAC this time, because the diagnostic line for an added device
    // prints it.
    const reply = makeReply({ mac: 'AA-BB\u001b[2J' });
    const summary = 'scan: 1 device from 1 datagram (0 unreadable, 0 rejected, 0 duplicates)';
    const plain = setup();
    await plain.run(['scan', ...WINDOW], [[reply, DEVICE_IP]]);
    expect(plain.out.stderr).toBe(`${summary}\n`);

    const verbose = setup();
    await verbose.run(['scan', '--verbose', ...WINDOW], [[reply, DEVICE_IP]]);
    expect(verbose.out.stderr).toContain('[Discovery] recv bound on 32003');
    expect(verbose.out.stderr).toContain(`DEVICE ADDED: AA-BB\\x1b[2J ${DEVICE_IP} room`);
    expect(verbose.out.stderr).not.toMatch(UNSAFE_IN_LINE);
    // The summary stays the last line even behind the diagnostics, so a reader of stderr can take
    // it from the end.
    expect(verbose.out.stderr.trimEnd().split('\n').at(-1)).toBe(summary);

    const both = setup();
    await both.run(['scan', '--verbose', '--quiet', ...WINDOW], [[reply, DEVICE_IP]]);
    // --quiet wins over --verbose and drops the summary as well.
    expect(both.out.stderr).toBe('');
  });

  it('keeps --verbose bounded under a flood, and still lists every device', async () => {
    const world = setup();
    // 3000 different MACs share 250 addresses, .1 to .250, so twelve replies come from each
    // address. All 3000 must still be counted, which holds only if devices are told apart by MAC
    // and not by address.
    const flood: [JsonObject, string][] = Array.from({ length: 3000 }, (_, n) => [
      makeReply({ mac: `FLOOD-${n}` }),
      `192.168.1.${(n % 250) + 1}`,
    ]);
    await expect(world.run(['scan', '--verbose', ...WINDOW], flood)).resolves.toBe(0);
    // The 100 characters leave room for what is written outside the diagnostic budget, such as the
    // summary.
    expect(world.out.stderr.length).toBeLessThan(MAX_DIAGNOSTIC_CHARS + 100);
    expect(world.out.stdout.trimEnd().split('\n').at(-1)).toBe('3000 devices found');
  });

  it('exits 0 when it ran and no device answered', async () => {
    const world = setup();
    // An empty network is a result and not a failure, hence 0.
    await expect(world.run(['scan', ...WINDOW])).resolves.toBe(0);
    expect(world.out.stdout.trimEnd().split('\n').at(-1)).toBe('0 devices found');
  });

  it.each([
    ['scan', ['scan']],
    ['scan --json', ['scan', '--json']],
  ])('%s exits 1 with the reason when the receive port is taken', async (_what, argv) => {
    // With manual binding the test decides how the bind ends. main is started without await, since
    // it cannot finish before the receive socket has bound or failed.
    const world = setup({ udp: { bind: 'manual' } });
    const exit = main([...argv, ...WINDOW], world.io);
    world.udp.emitError((await world.receiver(exit))!, 'bind EADDRINUSE 0.0.0.0:32003');
    await expect(exit).resolves.toBe(1);
    expect(world.out.stdout).toBe('');
    // The exact match also shows that no summary follows the error, and stdout stays empty even
    // with --json, so a program reading it gets no half result.
    expect(world.out.stderr).toBe('orvanta: the scan failed: bind EADDRINUSE 0.0.0.0:32003\n');
  });

  it.each([
    ['0.0.0.0', 'orvanta: the scan could not run: 0.0.0.0 is no address of a network'],
    ['169.254.10.20', 'orvanta: the scan could not run: 169.254.10.20 is a link-local address'],
  ])('exits 1 from --address %s, which has no /24 to sweep', async (address, message) => {
    // The address has to be among the machine's own; otherwise it would be refused earlier as an
    // argument, with exit code 2, and this check would not be reached.
    const world = setup({ addresses: ['127.0.0.1', address] });
    await expect(main(['scan', '--address', address], world.io)).resolves.toBe(1);
    expect(world.out.stderr).toContain(message);
    expect(world.out.stdout).toBe('');
    expect(world.udp.sockets).toHaveLength(0);
  });

  it('scans from an address of this machine that is not the first', async () => {
    const world = setup({ addresses: ['127.0.0.1', PHONE, '10.77.0.2'] });
    await world.run(['scan', '--address', '10.77.0.2', ...WINDOW]);
    // The second socket opened is the one that sends the sweep. The top host address of each
    // network, .254, tells which of the two was swept.
    const sweep = world.udp.sockets[1]!.sends.map((sent) => sent.address);
    expect(sweep).toContain('10.77.0.254');
    expect(sweep).not.toContain('192.168.1.254');
  });
});

describe('a device command', () => {
  /** Runs set-alias against the hostile device; the device answers the write with `answer`. */
  async function setAlias(argv: string[], answer: string) {
    const world = setup();
    // Not awaited yet: the command ends only after the device's answer, which is given below.
    const exit = world.run(['set-alias', ...argv, ...WINDOW], [[hostileReply, DEVICE_IP]]);
    // Each turn lets the scan deliver its reply and the command open its connection. The loop has
    // no other way out, so this helper suits only command lines that get as far as writing to the
    // device.
    while (world.tcp.connections.length === 0) await world.nextTurn();
    const connection = world.tcp.connection(0);
    world.tcp.establish(connection);
    world.tcp.receive(connection, answer);
    return { world, exit: await exit, connection };
  }

  it('shows the device\u2019s refusal on one line, escaped', async () => {
    const { world, exit } = await setAlias(
      [DEVICE_IP, 'Hall'],
      '{"result":"fail","msg":"\u001b[2J\r\nalias set to \\"Hall\\""}',
    );
    expect(exit).toBe(1);
    // Only the control characters are rewritten. The backslashes the device put before its own
    // quotes stay single, so an escaped line cannot be turned back into the exact original; --json
    // is the exact form for scans.
    expect(world.out.stderr).toBe(
      'orvanta: Device rejected settings: {"result":"fail","msg":"\\x1b[2J\\r\\nalias set to \\"Hall\\""}\n',
    );
  });

  it('escapes the settings response lines of --verbose', async () => {
    const { world } = await setAlias([DEVICE_IP, 'Hall', '--verbose'], '\u001b[H{"result":"ok"}');
    expect(world.out.stderr).toContain('[DeviceSettings] response: \\x1b[H{"result":"ok"}');
    expect(world.out.stderr).not.toMatch(UNSAFE_IN_LINE);
  });

  it('finds the device by its MAC in either spelling and sends a 64-character alias', async () => {
    // This character is one code point but two UTF-16 units and four UTF-8 bytes, so the alias has
    // a length of 128 and takes 256 bytes. That it is accepted shows the limit of 64 counts code
    // points.
    const alias = '🚪'.repeat(64);
    const { world, exit, connection } = await setAlias(
      ['aa:bb:cc:00:00:01', alias],
      '{"result":"ok"}',
    );
    expect(exit).toBe(0);
    expect(connection.host).toBe(DEVICE_IP);
    expect(Buffer.from(connection.writes[0]!).toString('utf8')).toContain(alias);
    // The MAC is printed in the device's spelling, not in the lower-case form with colons that was
    // typed.
    expect(world.out.stdout).toBe(`${DEVICE_IP} (AA-BB-CC-00-00-01): alias set to "${alias}"\n`);
  });

  it('writes to the device as soon as it answered, while the scan listens on', async () => {
    const world = setup();
    const exit = world.run(
      ['set-alias', DEVICE_IP, 'Hall', '--window', '2000'],
      [[hostileReply, DEVICE_IP]],
    );
    while (world.tcp.connections.length === 0) await world.nextTurn();
    // A scan opens more than one socket; the one bound to the receive port is the listener.
    const listening = world.udp.sockets.find((socket) => socket.binds.includes(RECEIVE_PORT))!;
    expect(world.tcp.connections).toHaveLength(1);
    // Zero closes while a connection already exists proves the write did not wait for the 2000 ms
    // window to end.
    expect(listening.closes).toBe(0);
    world.tcp.establish(world.tcp.connection(0));
    world.tcp.receive(world.tcp.connection(0), '{"result":"ok"}');
    await expect(exit).resolves.toBe(0);
    // Closed once by the time the command ends: neither left open nor closed again by the scan's
    // own end.
    expect(listening.closes).toBe(1);
  });

  it('sends nothing when the scan failed', async () => {
    const world = setup({ udp: { bind: 'manual' } });
    const exit = main(['set-alias', DEVICE_IP, 'Hall', ...WINDOW], world.io);
    world.udp.emitError((await world.receiver(exit))!, 'bind EADDRINUSE 0.0.0.0:32003');
    await expect(exit).resolves.toBe(1);
    expect(world.out.stderr).toBe('orvanta: the scan failed: bind EADDRINUSE 0.0.0.0:32003\n');
    // The scan's failure ends the command before the write, so no connection is even tried.
    expect(world.tcp.connections).toHaveLength(0);
  });
});

describe('firmware update', () => {
  it('refuses a download folder others may write to, before any scan', async () => {
    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-shared-'));
    try {
      // Set by chmod because a mode given when a folder is created is reduced by the process's
      // umask, while chmod applies it as written. mkdtemp itself makes the folder for the owner
      // alone.
      fs.chmodSync(shared, 0o777);
      const world = setup({ cacheFolder: shared });
      // Exit code 1 and not 2: the command line is in order, the folder is not.
      await expect(main(['firmware', 'update', DEVICE_IP, '--yes'], world.io)).resolves.toBe(1);
      expect(world.out.stderr).toBe(
        `orvanta: the download folder ${shared} may be written by other users (mode 777); use a folder of your own (XDG_CACHE_HOME)\n`,
      );
      expect(world.udp.sockets).toHaveLength(0);
    } finally {
      fs.rmSync(shared, { recursive: true, force: true });
    }
  });
});

describe('the diagnostic lines', () => {
  it('cut long lines, and stop with one notice once the budget is spent', () => {
    let written = '';
    const log = diagnosticLog(new Writer({ write: (t) => (written += t) }));
    // Offers some 30 million characters, each line longer than the limit for one line, so both the
    // cut and the budget come into play.
    for (let n = 0; n < 10_000; n++) log.info(`line ${n}`, 'x'.repeat(3000));
    const lines = written.trimEnd().split('\n');
    // The notice comes on top of the budget, so its length is added to the bound.
    expect(written.length).toBeLessThanOrEqual(MAX_DIAGNOSTIC_CHARS + DIAGNOSTICS_LEFT_OUT.length);
    expect(lines[0]).toBe(`line 0 ${'x'.repeat(MAX_DIAGNOSTIC_LINE - 7)}…`);
    expect(lines.at(-1)).toBe(DIAGNOSTICS_LEFT_OUT);
    expect(lines.filter((line) => line === DIAGNOSTICS_LEFT_OUT)).toHaveLength(1);
  });
});

describe('findDevice', () => {
  // One MAC is in capitals with hyphens, the other in small letters with colons, so a match has to
  // ignore both case and separator on either side.
  const devices = [
    makeDevice({ ip: '10.0.0.2', mac: '02-4F-52-00-00-0A' }),
    makeDevice({ ip: '10.0.0.3', mac: '02:4f:52:00:00:0b' }),
  ];
  it.each([
    ['10.0.0.2', '10.0.0.2'],
    ['02-4f-52-00-00-0a', '10.0.0.2'],
    ['02:4F:52:00:00:0A', '10.0.0.2'],
    ['02-4F-52-00-00-0B', '10.0.0.3'],
    ['10.0.0.9', undefined],
  ])('finds %s at %s', (target, ip) => {
    expect(findDevice(devices, target)?.ip).toBe(ip);
  });
});

describe('formatTable', () => {
  it('lists devices by address with their shown name, and counts them', () => {
    const table = formatTable([
      makeDevice({ ip: '10.0.0.10', mac: 'M-10', alias: undefined, model: 'P2_51190' }),
      makeDevice({ ip: '10.0.0.2', mac: 'M-2', alias: 'Hall' }),
    ]);
    const lines = table.trimEnd().split('\n');
    expect(lines[1]).toMatch(/^10\.0\.0\.2\s+M-2\s.*Hall/);
    expect(lines[2]).toMatch(/^10\.0\.0\.10\s+M-10\s.*P2_51190\s+Mava/);
    expect(lines.at(-1)).toBe('2 devices found');
  });

  it('says one device in the singular', () => {
    expect(formatTable([makeDevice()]).trimEnd().split('\n').at(-1)).toBe('1 device found');
  });

  it('lists 150,000 forged replies', () => {
    // Finding a column's width by spreading this many values into one call can overflow the stack,
    // which a short list would not bring out.
    const devices = Array.from({ length: 150_000 }, (_, n) =>
      makeDevice({ mac: `FORGED-${n}`, ip: `10.0.${n % 250}.${n % 254}` }),
    );
    const lines = formatTable(devices).trimEnd().split('\n');
    // The devices plus three lines of the table's own, the count being the last.
    expect(lines).toHaveLength(150_003);
    expect(lines.at(-1)).toBe('150000 devices found');
  });

  it('cuts a long text, so that it does not widen every row', () => {
    const table = formatTable([
      makeDevice({ ip: '10.0.0.2', alias: '\u001b'.repeat(5000) }),
      makeDevice({ ip: '10.0.0.3', alias: 'Hall' }),
    ]);
    const [, long, short] = table.split('\n');
    // The cut comes after escaping and may fall inside an escape: 15 whole ones of 4 characters
    // and 3 characters of the next make 63, then the ellipsis.
    expect(long).toContain(`${'\\x1b'.repeat(15)}\\x1…`);
    // The short row shares its column widths with the long one, so its length tells whether the
    // text was cut before the widths were measured.
    expect(short!.length).toBeLessThan(40 + MAX_CELL_WIDTH * 2);
  });
});

describe('the scan summary, CSV and thorough', () => {
  it('ends stderr with what the scan heard, and leaves it out with --quiet', async () => {
    const heard = async (flags: string[]) => {
      const world = setup();
      // main is called directly because raw bytes are delivered below, including some that are no
      // packet at all.
      const exit = main(['scan', ...flags, ...WINDOW], world.io);
      const recv = (await world.receiver(exit))!;
      const deliver = (bytes: Uint8Array, address = DEVICE_IP) =>
        world.udp.deliver(recv, bytes, { address, port: 32002 });
      const second = makeReply({ mac: 'AA-BB-CC-00-00-02' });
      const third = makeReply({ mac: 'AA-BB-CC-00-00-03' });
      // Three devices in eight replies: the first three times, the second twice, the third three
      // times, which makes five duplicates. The first comes back at the very end, so comparing
      // with just the previous reply would miss one.
      for (const reply of [
        hostileReply,
        hostileReply,
        second,
        second,
        third,
        third,
        third,
        hostileReply,
      ]) {
        deliver(buildPacket(reply));
      }
      // Three bytes that cannot be read as a packet count as unreadable. The next one is a
      // well-formed packet with a command the scan does not accept, so it counts as rejected. With
      // the eight replies that makes ten datagrams.
      deliver(new Uint8Array([0x56, 0x61, 0x73]));
      deliver(buildPacket(makeReply({ cmd: 'nope' })));
      await expect(exit).resolves.toBe(0);
      return world.out;
    };
    expect((await heard([])).stderr).toBe(
      'scan: 3 devices from 10 datagrams (1 unreadable, 1 rejected, 5 duplicates)\n',
    );
    expect((await heard(['--verbose'])).stderr.trimEnd().split('\n').at(-1)).toBe(
      'scan: 3 devices from 10 datagrams (1 unreadable, 1 rejected, 5 duplicates)',
    );
    expect((await heard(['--quiet'])).stderr).toBe('');
  });

  it('prints the devices as CSV by address, their texts exact and formulas defused', async () => {
    const world = setup();
    // A spreadsheet would run a cell that starts with "=" as a formula.
    const formula = makeReply({
      mac: 'AA-BB-CC-00-00-09',
      w_info: makeReplyInfo({ alias: '=HYPERLINK("http://x")', ip: '192.168.1.9' }),
    });
    await expect(
      world.run(
        ['scan', '--csv', ...WINDOW],
        [
          [hostileReply, DEVICE_IP],
          [formula, '192.168.1.9'],
        ],
      ),
    ).resolves.toBe(0);
    // Records end in CR LF, but so does the first line of the forged alias, so this split also
    // breaks that quoted field. Just the header and the first record are read from it.
    const lines = world.out.stdout.split('\r\n');
    expect(lines[0]).toBe(
      'ip,mac,type,model,name,alias,position,room_code,firmware,dhcp,mask,gateway,dns,last_seen',
    );
    // .9 comes before .20 although it was heard second and would sort after it as text.
    expect(lines[1]).toMatch(/^192\.168\.1\.9,AA-BB-CC-00-00-09,room,/);
    // An apostrophe in front makes the cell plain text, and the quotes inside are doubled as CSV
    // requires. The text appears twice because the name and alias columns both show the alias.
    expect(lines[1]).toContain(`,"'=HYPERLINK(""http://x"")","'=HYPERLINK(""http://x"")",`);
    // The hostile texts as the device sent them: CSV is for programs, like --json.
    expect(world.out.stdout).toContain(TITLE_AND_CLEAR);
    expect(world.out.stdout).toContain(`"${FORGED_ROW.replace(/\r\n/, '\r\n')}"`);
    expect(world.out.stdout.endsWith('\r\n')).toBe(true);
    expect(world.out.stderr).toMatch(/^scan: 2 devices from 2 datagrams/);
  });

  it('refuses --csv with --json before any scan', async () => {
    const world = setup();
    await expect(main(['scan', '--csv', '--json'], world.io)).resolves.toBe(2);
    expect(world.out.stderr).toContain('orvanta: --json and --csv cannot be used together');
    expect(world.udp.sockets).toHaveLength(0);
  });

  it('prints no summary for a scan that failed', async () => {
    const world = setup({ udp: { bind: 'manual' } });
    const exit = main(['scan', ...WINDOW], world.io);
    world.udp.emitError((await world.receiver(exit))!, 'bind EADDRINUSE 0.0.0.0:32003');
    await expect(exit).resolves.toBe(1);
    expect(world.out.stderr).toBe('orvanta: the scan failed: bind EADDRINUSE 0.0.0.0:32003\n');
  });
});

describe('sites', () => {
  let folder: string;
  beforeEach(() => {
    // The sites folder itself is not created here, just the temporary one around it, so tests can
    // see whether a command creates it and with what mode.
    folder = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-sites-')), 'sites');
  });
  afterEach(() => fs.rmSync(path.dirname(folder), { recursive: true, force: true }));

  const lobby = makeReply({
    mac: 'AA-BB-CC-00-00-01',
    w_info: makeReplyInfo({ alias: 'Lobby', ip: DEVICE_IP }),
  });
  const gate = makeReply({
    mac: 'AA-BB-CC-00-00-02',
    devtype: 'door',
    w_info: makeReplyInfo({ alias: 'Gate', ip: '192.168.1.21' }),
  });
  const save = async (name: string, replies: [JsonObject, string][]) => {
    const world = setup({ sitesFolder: folder });
    const exit = await world.run(['scan', '--save', name, ...WINDOW], replies);
    return { exit, ...world.out };
  };
  // The replies may be left out for runs that end before a scan; the world is returned so that
  // those tests can count its sockets.
  const diff = async (argv: string[], replies: [JsonObject, string][] = []) => {
    const world = setup({ sitesFolder: folder });
    const exit = await world.run(['diff', ...argv, ...WINDOW], replies);
    return { exit, ...world.out, world };
  };

  it('saves a scan as a site, in a folder of its own, without a temporary file left', async () => {
    const saved = await save('Tower B', [
      [lobby, DEVICE_IP],
      [gate, '192.168.1.21'],
    ]);
    expect(saved.exit).toBe(0);
    // Comparing the whole listing would reveal a temporary file left next to the site.
    expect(fs.readdirSync(folder)).toEqual(['Tower B.json']);
    // The mask drops the file type bits that stat adds to the mode. 0700 lets the owner alone in,
    // which also meets the check that refuses folders others may write to.
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    expect(saved.stderr.split('\n')).toEqual([
      `saved site "Tower B": 2 devices in ${path.join(folder, 'Tower B.json')}`,
      'scan: 2 devices from 2 datagrams (0 unreadable, 0 rejected, 0 duplicates)',
      '',
    ]);
    const site = JSON.parse(fs.readFileSync(path.join(folder, 'Tower B.json'), 'utf8'));
    expect(site).toMatchObject({ version: 1, name: 'Tower B' });
    expect(site.devices.map((d: { mac: string }) => d.mac)).toEqual([
      'AA-BB-CC-00-00-01',
      'AA-BB-CC-00-00-02',
    ]);
  });

  it.each([
    ['a slash', '../escape'],
    ['a blank name', '  '],
    ['a control character', 'Tower\u001b[2J'],
  ])('refuses a name with %s before any scan', async (_label, name) => {
    const world = setup({ sitesFolder: folder });
    // Saving and comparing must refuse the same names, since both turn the name into a path;
    // "../escape" would lead out of the folder.
    await expect(main(['scan', '--save', name], world.io)).resolves.toBe(2);
    await expect(main(['diff', name], world.io)).resolves.toBe(2);
    expect(world.udp.sockets).toHaveLength(0);
    // The name is checked before the folder is made, so a refusal leaves nothing behind.
    expect(fs.existsSync(folder)).toBe(false);
  });

  it('prints nothing and exits 0 when nothing differs', async () => {
    await save('Tower B', [[lobby, DEVICE_IP]]);
    const same = await diff(['Tower B'], [[lobby, DEVICE_IP]]);
    // Follows the Unix diff convention: 0 for no difference, 1 for some, 2 for trouble.
    expect(same.exit).toBe(0);
    expect(same.stdout).toBe('');
    expect(same.stderr.split('\n').at(-2)).toMatch(/^scan: 1 device from 1 datagram /);
  });

  it.each([
    ['a new device alone', [lobby], [lobby, gate], '+ AA-BB-CC-00-00-02'],
    ['a missing device alone', [lobby, gate], [lobby], '- AA-BB-CC-00-00-02'],
  ])('exits 1 for %s', async (_what, saved, found, line) => {
    // Gate is recognised by identity, not by its contents. Each device keeps its address from the
    // save to the diff, so a moved address cannot add a difference of its own.
    const replies = (list: JsonObject[]): [JsonObject, string][] =>
      list.map((reply) => [reply, reply === gate ? '192.168.1.21' : DEVICE_IP]);
    await save('Tower B', replies(saved));
    const out = await diff(['Tower B'], replies(found));
    expect(out.exit).toBe(1);
    expect(out.stdout.startsWith(line)).toBe(true);
  });

  it('prints one line per difference, escaped, and exits 1', async () => {
    await save('Tower B', [
      [lobby, DEVICE_IP],
      [gate, '192.168.1.21'],
    ]);
    // Has the MAC of the lobby device, and that is what makes it a change and not one device gone
    // and another arrived.
    const renamed = makeReply({
      mac: 'AA-BB-CC-00-00-01',
      softver: '2.2.0',
      w_info: makeReplyInfo({ alias: 'Hall\u001b[2J', ip: DEVICE_IP }),
    });
    const newcomer = makeReply({ mac: 'AA-BB-CC-00-00-03' });
    const changed = await diff(
      ['Tower B'],
      [
        [renamed, DEVICE_IP],
        [newcomer, '192.168.1.30'],
      ],
    );
    expect(changed.exit).toBe(1);
    // New devices come first, then changed, then missing. A changed line leads with the current
    // name and lists old and new values per field; the alias is escaped in both places.
    expect(changed.stdout).toBe(
      [
        '+ AA-BB-CC-00-00-03 192.168.1.30 Hall Monitor',
        '~ AA-BB-CC-00-00-01 192.168.1.20 Hall\\x1b[2J: name: Lobby → Hall\\x1b[2J; firmware: 2.1.0 → 2.2.0',
        '- AA-BB-CC-00-00-02 192.168.1.21 Gate',
        '',
      ].join('\n'),
    );
    expect(changed.stderr).toContain('diff: 1 new, 1 changed, 1 missing since "Tower B"');
  });

  it('gives the differences as JSON, texts exact', async () => {
    await save('Tower B', [[lobby, DEVICE_IP]]);
    // No MAC is given, so the factory's default applies; the result below shows it is the one the
    // lobby device has.
    const renamed = makeReply({ w_info: makeReplyInfo({ alias: 'Hall\u001b', ip: DEVICE_IP }) });
    const out = await diff(['Tower B', '--json'], [[renamed, DEVICE_IP]]);
    expect(out.exit).toBe(1);
    const result = JSON.parse(out.stdout);
    expect(result).toMatchObject({ site: 'Tower B', added: [], missing: [] });
    // toEqual compares the whole list of changes, so a field reported without having changed would
    // fail here.
    expect(result.changed).toEqual([
      {
        device: expect.objectContaining({ mac: 'AA-BB-CC-00-00-01', alias: 'Hall\u001b' }),
        changes: [{ field: 'name', before: 'Lobby', after: 'Hall\u001b' }],
      },
    ]);
  });

  it.each([
    [
      'corrupt',
      '{"version":1,"devices":[{"mac":',
      'site "Tower B" cannot be read: it is not a site file',
    ],
    [
      'newer',
      '{"version":3,"devices":{}}',
      'site "Tower B" was saved by a newer version (format 3',
    ],
  ])(
    'exits 2 for a %s site, scans nothing and leaves the file as it is',
    async (_label, text, message) => {
      // In the "newer" row devices is an object and not a list, yet the message must be about the
      // version. The format number is therefore judged before the contents, which a later format
      // is free to shape differently.
      fs.mkdirSync(folder, { recursive: true });
      const file = path.join(folder, 'Tower B.json');
      fs.writeFileSync(file, text);
      const out = await diff(['Tower B']);
      expect(out.exit).toBe(2);
      expect(out.stderr.startsWith(`orvanta: ${message}`)).toBe(true);
      expect(out.stderr.split('\n')).toHaveLength(2);
      expect(out.world.udp.sockets).toHaveLength(0);
      // Nor does a save write over it: refused before its scan.
      const world = setup({ sitesFolder: folder });
      // Here the same bad file gives 1, while diff gave 2 because it keeps 1 for differences.
      await expect(main(['scan', '--save', 'Tower B', ...WINDOW], world.io)).resolves.toBe(1);
      expect(world.out.stderr).toContain(message);
      expect(world.out.stderr).toContain('; it is left as it is');
      expect(world.udp.sockets).toHaveLength(0);
      // Compared as text with what was written, so even a rewrite with equal meaning would be
      // noticed.
      expect(fs.readFileSync(file, 'utf8')).toBe(text);
    },
  );

  it('exits 2 for an unknown site, and for a scan that failed', async () => {
    const unknown = await diff(['Nowhere']);
    expect(unknown.exit).toBe(2);
    expect(unknown.stderr).toBe(`orvanta: no site "Nowhere" is saved (in ${folder})\n`);

    await save('Tower B', [[lobby, DEVICE_IP]]);
    const world = setup({ sitesFolder: folder, udp: { bind: 'manual' } });
    const exit = main(['diff', 'Tower B', ...WINDOW], world.io);
    world.udp.emitError((await world.receiver(exit))!, 'bind EADDRINUSE 0.0.0.0:32003');
    // The same failure gives 1 from scan. diff answers 2, so a script does not take a broken scan
    // for a changed site.
    await expect(exit).resolves.toBe(2);
    expect(world.out.stdout).toBe('');
    expect(world.out.stderr).toBe('orvanta: the scan failed: bind EADDRINUSE 0.0.0.0:32003\n');
  });

  it.each(LONG_SITE_NAMES)(
    'saves a site named %s, diffs against it and lists it',
    async (_what, name) => {
      const saved = await save(name, [[lobby, DEVICE_IP]]);
      expect(saved.exit).toBe(0);
      // The message must give the name in full, but just the folder is checked in the path, so the
      // file's own name is left open.
      expect(saved.stderr).toMatch(new RegExp(`^saved site "${name}": 1 device in ${folder}/`));
      const same = await diff([name], [[lobby, DEVICE_IP]]);
      expect(same).toMatchObject({ exit: 0, stdout: '' });
      const world = setup({ sitesFolder: folder });
      await expect(main(['sites'], world.io)).resolves.toBe(0);
      expect(world.out.stdout).toMatch(new RegExp(`^${name} {2}1 device, saved `));
    },
  );

  it('reads no site from a folder others may write to, before any scan', async () => {
    await save('Tower B', [[lobby, DEVICE_IP]]);
    // Opened up only after the save, which would otherwise be refused itself and leave no site to
    // read.
    fs.chmodSync(folder, 0o777);
    const refusal = `orvanta: the sites folder ${folder} may be written by other users (mode 777); use a folder of your own (XDG_CONFIG_HOME)\n`;
    const out = await diff(['Tower B']);
    expect(out).toMatchObject({ exit: 2, stdout: '', stderr: refusal });
    expect(out.world.udp.sockets).toHaveLength(0);
    const world = setup({ sitesFolder: folder });
    // Same refusal text as for diff but exit code 1, since sites has no other use for that code.
    await expect(main(['sites'], world.io)).resolves.toBe(1);
    expect(world.out).toEqual({ stdout: '', stderr: refusal });
  });

  it('lists a FIFO among the sites as one that cannot be read, without waiting on it', async () => {
    await save('Tower B', [[lobby, DEVICE_IP]]);
    // Made with the system's command because Node's fs module has no call for it. Opening a FIFO
    // to read normally waits for a writer, and there is none here, so a listing that simply opened
    // each entry would hang.
    execFileSync('mkfifo', [path.join(folder, 'Annex.json')]);
    const world = setup({ sitesFolder: folder });
    await expect(main(['sites'], world.io)).resolves.toBe(0);
    expect(world.out.stdout.split('\n')).toEqual([
      'Annex  site "Annex" cannot be read: it is a FIFO, not a regular file',
      expect.stringMatching(/^Tower B {2}1 device, saved /),
      '',
    ]);
  });

  it('lists the saved sites, an unreadable one with its reason', async () => {
    // The folder does not exist yet at this point, and that counts as no sites rather than an
    // error. The notice goes to stderr, which leaves stdout empty for a program reading the list.
    const empty = setup({ sitesFolder: folder });
    await expect(main(['sites'], empty.io)).resolves.toBe(0);
    expect(empty.out).toEqual({ stdout: '', stderr: `no sites saved in ${folder}\n` });

    await save('Tower B', [[lobby, DEVICE_IP]]);
    await save('Annex: east', [
      [lobby, DEVICE_IP],
      [gate, '192.168.1.21'],
    ]);
    fs.writeFileSync(path.join(folder, 'Broken.json'), 'not json');
    // Has no .json ending, so it must be passed over, unlike Broken.json, which is listed with its
    // reason.
    fs.writeFileSync(path.join(folder, 'notes.txt'), 'not a site');
    const world = setup({ sitesFolder: folder });
    await expect(main(['sites'], world.io)).resolves.toBe(0);
    // Sorted by name and not by time of saving: Tower B was saved first but comes last. One
    // unreadable site neither hides the others nor changes the exit code.
    expect(world.out.stdout.split('\n')).toEqual([
      expect.stringMatching(/^Annex: east {2}2 devices, saved \d{4}-\d\d-\d\dT/),
      'Broken  site "Broken" cannot be read: it is not a site file',
      expect.stringMatching(/^Tower B {2}1 device, saved /),
      '',
    ]);
  });
});
