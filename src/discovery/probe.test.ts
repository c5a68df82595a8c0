/*
 * Checks the probe helpers against scripted `startDiscovery` functions, so no socket or clock is
 * involved. A script answers through the callbacks a scan is given and records its options, which
 * shows both what a helper asks and how it reads the outcome. The queue test instead holds each
 * scan's promise open and decides itself when the scan ends.
 */
import { makeDevice } from '../../test/support/factories';
import type { Device } from './device';
import type { Answer } from './macConflicts';
import { oneAtATime, PROBE_WINDOW_MS, probeDevice, scanAddresses } from './probe';
import type { Discovery, DiscoveryOptions } from './scan';

const device = makeDevice({ mac: '02-4F-52-00-00-0A', ip: '10.77.0.10' });
const at = (ip: string, overrides: Partial<Device> = {}) => ({ ...device, ip, ...overrides });

/** A scan that hears `heard` (and reports `errors`), recording what it was asked. */
function scripted(heard: { devices: Device[] } | Error, errors: string[] = []) {
  const asked: DiscoveryOptions[] = [];
  const startDiscovery: Discovery['startDiscovery'] = async (_found, done, onError, options) => {
    asked.push(options ?? {});
    // Recorded first, then thrown: a test can still read the options of a scan that failed. Being
    // async, this rejects rather than throws.
    if (heard instanceof Error) throw heard;
    for (const message of errors) onError(message);
    done(heard.devices);
  };
  return { startDiscovery, asked };
}

describe('probeDevice', () => {
  it('asks the device at its address alone, for the short window', async () => {
    const scan = scripted({ devices: [] });
    await probeDevice(scan.startDiscovery, device);
    expect(scan.asked).toEqual([
      { windowMs: PROBE_WINDOW_MS, addresses: ['10.77.0.10'], onSummary: expect.any(Function) },
    ]);
  });

  it.each<[string, Device[], Answer['kind']]>([
    ['a reply from its address', [at('10.77.0.10', { alias: 'New' })], 'here'],
    [
      'its MAC in another case and spelling',
      [at('10.77.0.10', { mac: '02:4f:52:00:00:0a' })],
      'here',
    ],
    ['nothing', [], 'silent'],
    ['its MAC from another address only', [at('10.77.0.99')], 'elsewhere'],
    ['its MAC from its address and another', [at('10.77.0.10'), at('10.77.0.99')], 'conflict'],
  ])('takes %s by the rescan rule', async (_what, devices, kind) => {
    const answer = await probeDevice(scripted({ devices }).startDiscovery, device);
    expect(answer.kind).toBe(kind);
  });
});

describe('scanAddresses', () => {
  it('keeps each error once, and a scan that throws as heard nothing', async () => {
    // The same message twice comes out once, since `scanOnce` gathers errors in a Set.
    const noisy = scripted({ devices: [] }, ['bind EADDRINUSE', 'bind EADDRINUSE']);
    expect(await scanAddresses(noisy.startDiscovery, ['10.77.0.10'])).toEqual({
      devices: [],
      errors: ['bind EADDRINUSE'],
    });
    const broken = scripted(new Error('no sockets'));
    expect(await scanAddresses(broken.startDiscovery, ['10.77.0.10'], 500)).toEqual({
      devices: [],
      errors: ['no sockets'],
    });
    expect(broken.asked[0]).toMatchObject({ windowMs: 500 });
  });
});

describe('oneAtATime', () => {
  it('starts each scan once the one before has ended, even one that failed', async () => {
    const ends: (() => void)[] = [];
    const started: string[] = [];
    const start: Discovery['startDiscovery'] = (_found, _done, _error, options) => {
      started.push(options!.addresses![0]!);
      // The first scan rejects and stores no resolver, so `ends[0]` belongs to the second scan and
      // `ends[1]` to the third.
      return started.length === 1
        ? Promise.reject(new Error('bind EADDRINUSE'))
        : new Promise((resolve) => ends.push(resolve));
    };
    const queued = oneAtATime(start);
    const scan = (address: string) =>
      queued(
        () => {},
        () => {},
        () => {},
        { addresses: [address] },
      );
    const first = scan('10.77.0.10');
    const second = scan('10.77.0.11');
    const third = scan('10.77.0.12');
    await expect(first).rejects.toThrow('bind EADDRINUSE');
    // The queue moves on in microtasks, after the failed run's `catch`; the third address must
    // still be waiting.
    await Promise.resolve();
    expect(started).toEqual(['10.77.0.10', '10.77.0.11']);
    ends[0]!();
    await second;
    // A whole turn of the event loop lets every queued microtask run first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual(['10.77.0.10', '10.77.0.11', '10.77.0.12']);
    ends[1]!();
    await third;
  });
});
