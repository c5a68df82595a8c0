/*
 * Runs discovery scans against senders that flood the scanner or answer with awkward texts, and
 * checks the limits on logging and on the number of devices. Each test starts the lab, the flood
 * or both, then reads the finished scan's results and log lines. The running lab and flood sit in
 * two variables shared by the file, so that afterEach can stop them even when a test fails
 * halfway.
 */
import { makeLabDevice, TERMINAL_ESCAPE_TEXTS } from '../../lab/building';
import {
  type DatagramFlood,
  type DiscoveryLab,
  startDatagramFlood,
  startDiscoveryLab,
} from '../../lab/discoveryLab';
import { LAB_PREFIX } from '../../lab/netns';
import { DATAGRAMS_LOGGED_PER_SECOND } from '../../src/discovery/scanLog';
import { MAX_DEVICES_PER_SCAN } from '../../src/discovery/scanTally';
import { describeNetwork, runScan, timeoutLine, type ScanRun } from '../support/labHarness';

jest.setTimeout(20_000);

let lab: DiscoveryLab | undefined;
let flood: DatagramFlood | undefined;

// Either one may be unset, as one test starts no lab and another no flood. Clearing both keeps the
// next cleanup from stopping the same one twice.
afterEach(async () => {
  await flood?.stop();
  await lab?.stop();
  flood = undefined;
  lab = undefined;
});

const FLOOD_FROM = `${LAB_PREFIX}.90`;
const device = (host: number, faults = {}) =>
  makeLabDevice({ index: host, address: `${LAB_PREFIX}.${host}`, faults });

/**
 * Takes the scan's own total from its timeout line. A missing line throws, so that a scan without
 * one fails with a clear message and not on an odd number.
 */
function packetsReceived(run: ScanRun): number {
  const match = /total packets received: (\d+)/.exec(timeoutLine(run) ?? '');
  if (!match) throw new Error('the scan logged no timeout line');
  return Number(match[1]);
}

describeNetwork('a discovery scan against hostile senders', () => {
  it('logs a junk flood within its budget, counts every datagram and still finds the device', async () => {
    lab = await startDiscoveryLab({ devices: [device(30)], assignAddresses: true });
    // At 5000 a second, a 1.5 s scan is sent about 7500 datagrams.
    flood = await startDatagramFlood({ from: FLOOD_FROM, perSecond: 5000 });
    // 1500 ms span at most two of the log's seconds.
    const run = await runScan({ windowMs: 1500 });

    const received = packetsReceived(run);
    const logged = run.lines.filter((line) => line.includes('PKT #')).length;
    // Adds up the counts from the log's summary lines; lines of another kind add 0. Together with
    // the logged packets this must equal the total received, so no datagram goes uncounted.
    const unlogged = run.lines
      .map((line) => /… (\d+) more datagrams not logged$/.exec(line))
      .reduce((sum, match) => sum + (match ? Number(match[1]) : 0), 0);
    // Makes sure the flood really exceeded two seconds' budget; otherwise the limit checked next
    // would prove nothing.
    expect(received).toBeGreaterThan(2 * DATAGRAMS_LOGGED_PER_SECOND);
    expect(logged).toBeLessThanOrEqual(2 * DATAGRAMS_LOGGED_PER_SECOND);
    expect(logged + unlogged).toBe(received);
    expect(run.completed.map((d) => d.ip)).toEqual([`${LAB_PREFIX}.30`]);
  });

  it(`keeps ${MAX_DEVICES_PER_SCAN} devices when thousands of MACs answer`, async () => {
    flood = await startDatagramFlood({ from: FLOOD_FROM, perSecond: 10_000, kind: 'replies' });
    const run = await runScan({ windowMs: 2000 });

    expect(packetsReceived(run)).toBeGreaterThan(MAX_DEVICES_PER_SCAN);
    expect(run.completed).toHaveLength(MAX_DEVICES_PER_SCAN);
    expect(run.reported).toHaveLength(MAX_DEVICES_PER_SCAN);
    // Comparing the whole filtered list also shows that the notice is logged once, not for every
    // rejected reply.
    expect(run.lines.filter((line) => line.includes('further devices rejected'))).toEqual([
      `[Discovery] ${MAX_DEVICES_PER_SCAN} devices found — replies from further devices rejected`,
    ]);
  });

  it('reports a device whose texts carry terminal escapes as it sent them', async () => {
    lab = await startDiscoveryLab({
      devices: [device(31, { terminalEscapes: true })],
      assignAddresses: true,
    });
    const run = await runScan({ windowMs: 500 });

    // The scan result must hold the texts unchanged, escapes included, so whatever prints them has
    // to deal with the escapes itself.
    expect(run.completed).toHaveLength(1);
    expect(run.completed[0]).toMatchObject({
      model: TERMINAL_ESCAPE_TEXTS.devmodel,
      softver: TERMINAL_ESCAPE_TEXTS.softver,
      alias: TERMINAL_ESCAPE_TEXTS.alias,
      pos: TERMINAL_ESCAPE_TEXTS.pos,
      code: TERMINAL_ESCAPE_TEXTS.code,
    });
  });
});
