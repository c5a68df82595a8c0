/*
 * Exercises the Node UDP adapter on real sockets: delivery over loopback, refusal of a host name,
 * a bind error and the size of the receive buffer. `open` creates sockets through the adapter and
 * notes them for closing after the test. `bound` turns the bind callback into a promise, so that a
 * test sends or measures only once the socket is bound.
 */
import dgram from 'node:dgram';
import fs from 'node:fs';

import { createNodeUdp } from '../../src/platform/node';
import type { PlatformError, UdpRemote, UdpSocket } from '../../src/platform/ports';
import { describeNetwork } from '../support/labHarness';

/**
 * Port 0 lets the system choose a free port. A failed bind does not settle this promise, so the
 * test for a taken port calls `bind` directly.
 */
const bound = (socket: UdpSocket, port = 0) =>
  new Promise<void>((resolve) => socket.bind(port, resolve));

describeNetwork('the Node UDP adapter', () => {
  const opened: UdpSocket[] = [];
  const open = (receiveBufferBytes?: number) => {
    const socket = createNodeUdp({ receiveBufferBytes }).request()!.createSocket();
    opened.push(socket);
    return socket;
  };
  afterEach(() => {
    // `splice(0)` empties the list as it hands the sockets over, so none is closed a second time
    // after a later test.
    for (const socket of opened.splice(0)) {
      try {
        socket.close();
      } catch {
        // already closed by the test
      }
    }
  });

  it('delivers datagrams as bytes with the sender, and reports send completion', async () => {
    const receiver = open();
    // The handler is in place before the bind, so no datagram can arrive unheard.
    const received = new Promise<[Uint8Array, UdpRemote]>((resolve) =>
      receiver.onMessage((bytes, remote) => resolve([bytes, remote])),
    );
    await bound(receiver, 41000);
    const sender = open();
    await bound(sender);
    // The send callback resolves the promise with its argument, so `undefined` means that the send
    // succeeded.
    const sent = await new Promise<PlatformError | undefined>((resolve) =>
      sender.send(new Uint8Array([1, 2, 3]), 41000, '127.0.0.1', resolve),
    );
    const [bytes, remote] = await received;
    expect(sent).toBeUndefined();
    expect(Array.from(bytes)).toEqual([1, 2, 3]);
    expect(remote.address).toBe('127.0.0.1');
    expect(remote.port).toBeGreaterThan(0);
  });

  it('refuses a host name instead of looking it up', async () => {
    const sender = open();
    await bound(sender);
    const error = await new Promise<PlatformError | undefined>((resolve) =>
      sender.send(new Uint8Array([1]), 41000, 'devices.example', resolve),
    );
    expect(error?.message).toBe('Not an IPv4 address: devices.example');
  });

  it('reports a port taken by another socket through its error handler', async () => {
    // The holder is a plain socket that does not share its port, so the adapter's bind to the same
    // port must fail.
    const holder = dgram.createSocket({ type: 'udp4', reuseAddr: false });
    await new Promise<void>((resolve) => holder.bind(41001, resolve));
    try {
      const socket = open();
      const error = new Promise<PlatformError>((resolve) => socket.onError(resolve));
      socket.bind(41001, () => {});
      expect((await error).message).toMatch(/EADDRINUSE/);
    } finally {
      await new Promise<void>((resolve) => holder.close(() => resolve()));
    }
  });

  it('asks for a large receive buffer unless told to keep the default', async () => {
    const sizes = new Map<string, number>();
    for (const [name, bytes] of [
      ['adapter', undefined],
      ['system', 0],
    ] as const) {
      // The adapter's type does not declare `receiveBufferSize`, so the cast adds the method for
      // reading back what the kernel granted.
      const socket = open(bytes) as UdpSocket & { receiveBufferSize(): number };
      await bound(socket);
      sizes.set(name, socket.receiveBufferSize());
    }
    expect(sizes.get('adapter')).toBeGreaterThanOrEqual(1 << 20);
    expect(sizes.get('system')).toBeLessThan(1 << 20);
    // 8 MiB granted, or all the kernel grants (twice net.core.rmem_max): a 4,000-device
    // scan's burst of 8,253 replies lost hundreds with 2 MiB granted.
    const allowed = Number(fs.readFileSync('/proc/sys/net/core/rmem_max', 'utf8'));
    // The floor follows the machine: with `rmem_max` at 1,048,576 it is 2,097,152, and from
    // 4,194,304 upwards it stays at 8,388,608.
    expect(sizes.get('adapter')).toBeGreaterThanOrEqual(Math.min(8 << 20, 2 * allowed));
  });
});
