import net from 'node:net';

import { SILENT_ADDRESS } from '../../lab/netns';
import { createNodeTcp } from '../../src/platform/node';
import { describeTcpContract } from '../support/contracts/tcp.contract';
import { describeNetwork } from '../support/labHarness';

jest.setTimeout(30_000);

// The phone's adapter runs the same contract over a stand-in for its native half
// (src/platform/tcp.test.ts); here the Node adapter meets real sockets.
describeNetwork('TCP adapters on real sockets', () => {
  describeTcpContract('the node adapter', createNodeTcp, { connects: true });
});

/** Longer than an address resolution takes to give up (3 probes a second apart). */
const PAST_RESOLUTION_MS = 4000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A raw connection and what it reported. */
function attempt(host: string) {
  const reports: string[] = [];
  const socket = net.connect({ host, port: 32001 });
  socket.on('connect', () => reports.push('connect'));
  socket.on('error', (error: NodeJS.ErrnoException) => reports.push(String(error.code)));
  socket.on('close', () => reports.push('close'));
  return { reports, socket };
}

// The "nobody answers" cases rely on this: connections to the silent address stay pending
// however long they wait and whatever began before them, so no case depends on the last.
describeNetwork("the namespace's silent address", () => {
  it('keeps connections pending past an address resolution, one begun while another waits', async () => {
    const first = attempt(SILENT_ADDRESS);
    await sleep(PAST_RESOLUTION_MS / 2);
    const second = attempt(SILENT_ADDRESS);
    await sleep(PAST_RESOLUTION_MS);
    const reports = [[...first.reports], [...second.reports]];
    first.socket.destroy();
    second.socket.destroy();

    expect(reports).toEqual([[], []]);
  });
});
