/*
 * Tests which networks beyond the /24 withBridge reports for a scan. Each case opens the first
 * fake socket of a real bridge client, delivers one hello or none, then asks the platform built
 * over that client for scanNetworks. The answer rests on the hello alone, so the base test
 * platform needs no settings of its own.
 */
import { createTestPlatform } from '../../../../test/support/platform';
import { fakeBridgeSockets } from '../../../../test/support/fakeBridge';
import { createBridgeClient } from './client';
import { withBridge } from './platform';

describe('what a page over the bridge sweeps beyond the /24', () => {
  // serve's bridge lets through only what its hello names, whatever the page stores.
  it.each<[string, Record<string, unknown> | undefined, unknown]>([
    ['before the hello: nothing', undefined, { networks: [], wholeNetwork: false }],
    [
      'a hello without networks: nothing',
      { event: 'hello', firmwareEndpoint: 'https://fw/' },
      { networks: [], wholeNetwork: false },
    ],
    [
      'what the hello names',
      {
        event: 'hello',
        firmwareEndpoint: 'https://fw/',
        networks: ['10.77.1.0/24', 7, '10.77.2.0/24'],
        wholeNetwork: true,
      },
      { networks: ['10.77.1.0/24', '10.77.2.0/24'], wholeNetwork: true },
    ],
  ])('%s', (_what, hello, swept) => {
    const { made, open } = fakeBridgeSockets();
    const client = createBridgeClient('ws://x/bridge', open);
    made[0]!.open();
    // Without a hello, or with one that has no networks array, the list falls back to empty. In
    // the last case the number 7 is dropped by the string filter, and wholeNetwork counts only
    // when it is exactly true.
    if (hello) made[0]!.deliver(hello);
    expect(withBridge(createTestPlatform(), client).scanNetworks?.()).toEqual(swept);
  });
});
