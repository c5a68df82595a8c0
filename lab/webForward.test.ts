/*
 * Runs carry over pairs of in-memory streams, so no port or real socket is involved. One case
 * pairs a client that is slow to take bytes with a server that closes before the client is done;
 * the other breaks one side with an error. Both wait for close events before they look at the
 * result.
 */
import { Duplex } from 'node:stream';

import { carry } from './webForward';

/** A client that sends `request`, ends, and takes what comes back one slow write at a time. */
function slowClient(request: Buffer) {
  const received: Buffer[] = [];
  const socket = new Duplex({
    read() {},
    write(chunk: Buffer, _encoding, done) {
      received.push(chunk);
      // Each write is confirmed two event-loop turns late, so chunks queue up here and the server
      // can close while some are still unwritten.
      setImmediate(() => setImmediate(done));
    },
  });
  socket.push(request);
  socket.push(null);
  return { socket, received: () => Buffer.concat(received) };
}

/** A server that answers with `answer` in small pieces once its client has ended, then goes. */
function answeringServer(answer: Buffer) {
  const socket: Duplex = new Duplex({
    read() {},
    write(_chunk, _encoding, done) {
      done();
    },
    // Runs once the client's end has come through the pipe; the 256 KiB answer then goes out as
    // 256 pieces of 1024 bytes.
    final(done) {
      for (let at = 0; at < answer.length; at += 1024) socket.push(answer.subarray(at, at + 1024));
      socket.push(null);
      done();
    },
  });
  return socket;
}

describe('carry', () => {
  it('hands a slow client the whole answer of a server that has already closed', async () => {
    const answer = Buffer.alloc(256 * 1024, 3);
    const client = slowClient(Buffer.from('request'));
    const server = answeringServer(answer);
    const open = new Set<Duplex>();
    const serverClosed = new Promise((resolve) => server.once('close', resolve));
    const clientClosed = new Promise((resolve) => client.socket.once('close', resolve));

    carry(client.socket, server, open);
    await serverClosed;
    await clientClosed;

    expect(client.received().equals(answer)).toBe(true);
    expect(open.size).toBe(0);
  });

  it('cuts both sides when one fails', async () => {
    const client = slowClient(Buffer.alloc(0));
    // This side never ends its output, so only the error below can close the pair.
    const server = new Duplex({ read() {}, write: (_chunk, _encoding, done) => done() });
    const open = new Set<Duplex>();
    carry(client.socket, server, open);
    const clientClosed = new Promise((resolve) => client.socket.once('close', resolve));

    server.destroy(new Error('reset'));
    await clientClosed;

    expect(client.socket.destroyed).toBe(true);
    expect(open.size).toBe(0);
  });
});
