/*
 * Drives the command line on fake worlds and checks both ends of the change journal: what
 * set-alias and set-room-code add to it, and what the journal command prints from it. The first
 * half scripts one device that answers the discovery and then the TCP write, and compares the
 * entries left in the world's journal. The second half seeds the journal through the world's
 * options, or swaps the store's append and read for its own, and checks the exit code, stdout and
 * stderr.
 */
import { entryLine } from '../../src/journal/entry';
import { makeReply, makeReplyInfo } from '../../test/support/factories';
import { CLI_WINDOW, createCliWorld, type CliWorldOptions } from '../../test/support/cliWorld';
import { journalEntry } from '../../test/support/reportWorld';
import { main } from '../main';

// Every run is on fakes: nothing here opens a socket.
const DEVICE_IP = '192.168.1.20';
const MAC = 'AA-BB-CC-00-00-01';
const reply = makeReply({
  mac: MAC,
  w_info: makeReplyInfo({ alias: 'Hall', code: 'R0000101', ip: DEVICE_IP }),
});

/** Runs a device command; the device answers its write with `answer`. */
async function write(argv: string[], answer: string, options: CliWorldOptions = {}) {
  const world = createCliWorld(options);
  // Not awaited yet: the command ends only after the device has answered, and that answer is given
  // further down. Awaiting here would hang.
  const exit = world.run([...argv, ...CLI_WINDOW], [[reply, DEVICE_IP]]);
  // The connection is opened some turns after the start, so this yields until there is one to
  // answer.
  while (world.tcp.connections.length === 0) await world.nextTurn();
  const connection = world.tcp.connection(0);
  world.tcp.establish(connection);
  world.tcp.receive(connection, answer);
  // The exit code is awaited last, so the journal in the returned world is complete when a test
  // looks at it.
  return { world, exit: await exit };
}

/**
 * The entries without their time, so that a test can compare all the other members exactly.
 */
const recorded = (world: ReturnType<typeof createCliWorld>) =>
  world.journal.entries().map(({ time, ...rest }) => {
    // Date.parse gives NaN for a text that is no date, so the time is still checked before it is
    // dropped.
    expect(Date.parse(time)).not.toBeNaN();
    return rest;
  });

describe('the command line’s writes in the journal', () => {
  // Each row holds a title, the command line, the device's answer and the members expected to
  // differ. The first row shows that the alias is recorded trimmed, the second that a device may
  // be named by its MAC and that a refusal is recorded with the device's own answer. In the third
  // the arguments 12 and 3 are recorded as the whole code R0001203, not as typed.
  it.each([
    [
      'set-alias taken',
      ['set-alias', DEVICE_IP, '  Lobby '],
      '{"result":"ok"}',
      { field: 'alias', old: 'Hall', new: 'Lobby', outcome: 'acknowledged' },
    ],
    [
      'set-alias refused',
      ['set-alias', MAC, 'Lobby'],
      '{"result":"fail"}',
      {
        field: 'alias',
        old: 'Hall',
        new: 'Lobby',
        outcome: 'refused: Device rejected settings: {"result":"fail"}',
      },
    ],
    [
      'set-room-code taken',
      ['set-room-code', DEVICE_IP, '12', '3'],
      '{"result":"ok"}',
      { field: 'room code', old: 'R0000101', new: 'R0001203', outcome: 'acknowledged' },
    ],
  ])(
    'records %s, with the device as it was and the source cli',
    async (_what, argv, answer, what) => {
      const { world } = await write(argv, answer);
      // A list of one: a command leaves a single entry, refused or not. The name stays Hall even
      // where the new alias is Lobby, since it is the device as it was before the write.
      expect(recorded(world)).toEqual([
        { mac: MAC, ip: DEVICE_IP, name: 'Hall', source: 'cli', ...what },
      ]);
    },
  );

  it('still writes to the device when the journal cannot be written, and says so', async () => {
    const world = createCliWorld();
    // Replaced before the run starts, so the command's first attempt to record already fails.
    world.journal.store.append = async () => {
      throw new Error('EACCES: permission denied');
    };
    // The same steps as in write(), done by hand because that helper creates its own world and
    // leaves no moment to replace the store.
    const exit = world.run(['set-alias', DEVICE_IP, 'Lobby', ...CLI_WINDOW], [[reply, DEVICE_IP]]);
    while (world.tcp.connections.length === 0) await world.nextTurn();
    world.tcp.establish(world.tcp.connection(0));
    world.tcp.receive(world.tcp.connection(0), '{"result":"ok"}');
    // The device acknowledged the write, so the command succeeds; the lost entry is only told on
    // stderr.
    await expect(exit).resolves.toBe(0);
    expect(world.out.stderr).toBe(
      'orvanta: the change journal could not be written: EACCES: permission denied\n',
    );
  });
});

describe('orvanta journal', () => {
  // Newest first, so a result in time order shows that the command sorts. The second name holds an
  // escape sequence that would clear a terminal if it were printed raw.
  const entries = [
    journalEntry({ time: '2027-01-10T14:40:00.000Z', ip: '10.77.0.10', new: 'Lobby Monitor' }),
    journalEntry({
      time: '2027-01-09T08:00:00.000Z',
      mac: '02-4F-52-00-00-0B',
      ip: '10.77.0.11',
      name: 'Porch\u001b[2J',
      field: 'firmware',
      old: '2.1.0',
      new: '2.2.0',
      outcome: 'not verified: it did not come back',
      source: 'cli',
    }),
  ];
  // Leaving options out gives the two entries above; passing {} gives a world without any. main is
  // called directly, as the journal command needs no device replies.
  const run = async (argv: string[], options: CliWorldOptions = { journal: entries }) => {
    const world = createCliWorld(options);
    const code = await main(['journal', ...argv], world.io);
    return { code, ...world.out };
  };

  it('prints a table, oldest first, device texts escaped', async () => {
    const { code, stdout, stderr } = await run([]);
    expect(code).toBe(0);
    expect(stderr).toBe('');
    // The escape character is printed as the four characters \x1b, and the column is measured on
    // that text: the name takes 12 characters, so NAME is followed by 10 spaces, two of them the
    // gap. The last empty string comes from the closing line break.
    expect(stdout.split('\n')).toEqual([
      'TIME                      MAC                IP          NAME          FIELD     OLD    NEW            OUTCOME                             SOURCE',
      '2027-01-09T08:00:00.000Z  02-4F-52-00-00-0B  10.77.0.11  Porch\\x1b[2J  firmware  2.1.0  2.2.0          not verified: it did not come back  cli',
      '2027-01-10T14:40:00.000Z  02-4F-52-00-00-0A  10.77.0.10  Lobby         alias     Lobby  Lobby Monitor  verified                            app',
      '',
    ]);
  });

  it('gives --json as an array of entries with exactly their nine members, texts exact', async () => {
    const { stdout } = await run(['--json']);
    const parsed = JSON.parse(stdout) as Record<string, string>[];
    // Oldest first here too, but the name comes back with its raw escape character: JSON has its
    // own escaping, so nothing is lost.
    expect(parsed).toEqual([entries[1], entries[0]]);
    // toEqual ignores the order of an object's keys, so the order of the members is compared on
    // its own.
    expect(parsed.map(Object.keys)).toEqual([
      ['time', 'mac', 'ip', 'name', 'field', 'old', 'new', 'outcome', 'source'],
      ['time', 'mac', 'ip', 'name', 'field', 'old', 'new', 'outcome', 'source'],
    ]);
    // An empty journal still gives valid JSON on stdout, for whatever parses it.
    expect((await run(['--json'], {})).stdout).toBe('[]\n');
  });

  // The second list holds the new values that should be left. A bare date means midnight UTC, so
  // 2027-01-10 keeps the entry of 14:40 that day, while 14:41Z is a minute too late for it. A MAC
  // matches whatever its case and separators, and with both options an entry has to meet both:
  // device 0B has an entry, but from the 9th.
  it.each([
    [['--since', '2027-01-10'], ['Lobby Monitor']],
    [['--since', '2027-01-10T14:41Z'], []],
    [['--device', '10.77.0.11'], ['2.2.0']],
    [['--device', '02:4f:52:00:00:0a'], ['Lobby Monitor']],
    [['--device', '02-4F-52-00-00-0B', '--since', '2027-01-10'], []],
  ])('keeps what %j asks for', async (argv, news) => {
    const { stdout } = await run([...argv, '--json']);
    expect((JSON.parse(stdout) as { new: string }[]).map((entry) => entry.new)).toEqual(news);
  });

  it('says on stderr when nothing is recorded, and exits 0', async () => {
    expect(await run([], {})).toEqual({ code: 0, stdout: '', stderr: 'no changes recorded\n' });
  });

  it('skips a torn last line, saying so on stderr', async () => {
    const world = createCliWorld();
    // The first entry goes in whole, so the test can tell a skipped line from a journal given up
    // altogether.
    await world.journal.store.append(entryLine(entries[0]!));
    // A write cut short: no line break, half a line.
    const torn = entryLine(entries[1]!).slice(0, 60);
    // The store's own read is kept before it is replaced; the new one calls it and would otherwise
    // call itself.
    const { read } = world.journal.store;
    world.journal.store.read = async () => {
      const held = await read();
      return { ...held, text: held.text + torn };
    };
    expect(await main(['journal', '--json'], world.io)).toBe(0);
    expect(JSON.parse(world.out.stdout)).toEqual([entries[0]]);
    // The 60 is the length of the slice above. The good entry is still listed and the exit status
    // stays 0.
    expect(world.out.stderr).toBe(
      "orvanta: the change journal's last line was cut short (60 characters); it is skipped\n",
    );
  });

  it.each([
    [
      ['--device', 'lobby'],
      '--device takes an IPv4 address or a MAC as 02-4F-52-00-00-0A, not "lobby"',
    ],
    [
      ['--since', 'yesterday'],
      '--since takes a date such as 2027-01-10 or 2027-01-10T14:30Z, not "yesterday"',
    ],
    [['extra'], "Unexpected argument 'extra'. This command does not take positional arguments"],
  ])('exits 2 for %j', async (argv, message) => {
    const { code, stderr } = await run(argv);
    expect(code).toBe(2);
    // Only the first line is compared, so the message is pinned and anything printed after it is
    // not.
    expect(stderr.split('\n')[0]).toBe(`orvanta: ${message}`);
  });

  it('exits 1 when the journal cannot be read', async () => {
    const world = createCliWorld();
    world.journal.store.read = async () => {
      throw new Error('the data folder /x may be written by other users (mode 777)');
    };
    // A journal that cannot be read at all exits 1, unlike a torn line, which is skipped with exit
    // 0.
    expect(await main(['journal'], world.io)).toBe(1);
    expect(world.out.stderr).toBe(
      'orvanta: the change journal cannot be read: the data folder /x may be written by other users (mode 777)\n',
    );
  });
});
