import { main } from '../main';

// Nothing here may reach a scan: each of these command lines is refused first.
const unusedHost = {
  platform: () => {
    throw new Error('no platform: the command line should have been refused');
  },
  addresses: () => ['127.0.0.1'],
  defaultAddress: () => '192.168.1.37',
  cacheFolder: () => '/nonexistent',
};

describe('firmware update --all arguments', () => {
  it.each([
    [['--concurrency', '0'], '--concurrency takes a number from 1 to 16, not "0"'],
    [['--concurrency', '17'], '--concurrency takes a number from 1 to 16, not "17"'],
    [['--concurrency', 'two'], '--concurrency takes a number from 1 to 16, not "two"'],
    [['--concurrency', '1.5'], '--concurrency takes a number from 1 to 16, not "1.5"'],
    [['--concurrency=-1'], '--concurrency takes a number from 1 to 16, not "-1"'],
    [['192.168.1.20'], 'firmware update --all takes no device'],
    [['--model', ''], '--model takes a model code'],
    [['--modle', 'K7_51036'], "Unknown option '--modle'"],
  ])('%j: exit 2', async (extra, message) => {
    let stderr = '';
    const io = {
      stdout: { write: () => true },
      stderr: { write: (text: string) => (stderr += text) },
      host: unusedHost,
    };
    await expect(main(['firmware', 'update', '--all', ...extra], io)).resolves.toBe(2);
    expect(stderr.split('\n')[0]).toContain(message);
  });
});
