import { makeDevice } from '../test/support/factories';
import { formatTable, main } from './main';

// Only argument errors here: a valid scan would send real traffic, and runs in the
// namespace's integration tests instead.
function capture() {
  const out = { stdout: '', stderr: '' };
  const io = {
    stdout: { write: (text: string) => (out.stdout += text) },
    stderr: { write: (text: string) => (out.stderr += text) },
  };
  return { out, io };
}

describe('orvanta arguments', () => {
  it.each([
    [['scan', '--window', 'soon'], '--window takes milliseconds, not "soon"'],
    [['scan', '--window', '0'], '--window must be from 1 to 600000 ms'],
    [['scan', '--address', '10.0.0'], '--address takes an IPv4 address, not "10.0.0"'],
    [['scan', '--address', 'printer.local'], '--address takes an IPv4 address'],
    [['scan', '--bogus'], "Unknown option '--bogus'"],
    [['sacn'], 'unknown command "sacn"'],
    [['set-alias', '10.0.0.5'], 'expected 2 arguments, got 1'],
    [['set-room-code', '10.0.0.5', '0', '1'], 'Room must be 1–9999 and Extension must be 1–99.'],
    [['set-room-code', '10.0.0.5', '12', '100'], 'Room must be 1–9999 and Extension must be 1–99.'],
    [['set-alias', '10.0.0.5', 'Hall', '--window', 'x'], '--window takes milliseconds'],
  ])('%j is refused with a usage message', async (argv, message) => {
    const { out, io } = capture();
    await expect(main(argv, io)).resolves.toBe(2);
    expect(out.stderr).toContain(message);
    expect(out.stderr).toContain('Usage: orvanta scan');
    expect(out.stdout).toBe('');
  });

  it('prints the usage for --help', async () => {
    const { out, io } = capture();
    await expect(main(['--help'], io)).resolves.toBe(0);
    expect(out.stdout).toContain('--address IP');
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
});
