import { createFakeTcp } from '../../test/support/fakeTcp';
import { buildPacket } from '../discovery/frame';
import { silentLogger } from '../platform/log';
import type { FileReader, FileSystemPort, TcpConnection, TcpPort } from '../platform/ports';
import { CHUNK_BYTES, createFirmwareInstaller } from './install';

const IMAGE_PATH = '/cache/firmware_K7_51036_2.2.0.bin';
const MD5 = '9e107d9d372bb6826bd81d3542a419d6';

/** Bytes that differ from piece to piece, so a lost, doubled or overwritten piece shows. */
const patterned = (length: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 7 + (i >> 10)) & 0xff);

interface ReaderShape {
  /** Reads into the buffer it is handed, as the Node adapter does. */
  readonly fillsGiven: boolean;
  /** Gives at most this many bytes a read, before the end of the file too. */
  readonly atMost?: number;
}

function filesHolding(image: Uint8Array, { fillsGiven, atMost = Infinity }: ReaderShape) {
  const reader: FileReader = {
    size: image.length,
    async read(offset, length, into) {
      const piece = image.subarray(offset, offset + Math.min(length, atMost));
      if (!fillsGiven || !into) return piece.slice();
      into.set(piece);
      return into.subarray(0, piece.length);
    },
    close() {},
  };
  return {
    openReader: async () => reader,
  } as Partial<FileSystemPort> as FileSystemPort;
}

/**
 * The fake connection, also holding on to each array written as given: a socket sends from
 * the caller's buffer until it reports the write done, so the buffer must not change before.
 */
function tcpNaming(bulkWriteBytes: number | undefined) {
  const fake = createFakeTcp({ writeReturns: false });
  const held: Uint8Array[] = [];
  const tcp: TcpPort = {
    ...(bulkWriteBytes !== undefined && { bulkWriteBytes }),
    connect(host, port, handlers): TcpConnection {
      const connection = fake.connect(host, port, handlers);
      return {
        setNoDelay: () => connection.setNoDelay(),
        write(bytes, onWritten) {
          held.push(bytes);
          return connection.write(bytes, onWritten);
        },
        end: () => connection.end(),
        destroy: () => connection.destroy(),
      };
    },
  };
  return { fake, tcp, held };
}

const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('installFirmware sending the image', () => {
  it.each<[string, number | undefined, ReaderShape]>([
    ['of the size the port names, into buffers it reuses', 1000, { fillsGiven: true }],
    [
      'of the size the port names, from a reader with arrays of its own',
      1000,
      { fillsGiven: false },
    ],
    [
      'as they come from a reader that gives less than asked',
      1000,
      { fillsGiven: true, atMost: 300 },
    ],
    ['of its own size when the port names none', undefined, { fillsGiven: true }],
  ])('sends the whole image in pieces %s', async (_case, bulkWriteBytes, shape) => {
    const pieceBytes = bulkWriteBytes ?? CHUNK_BYTES;
    const image = patterned(Math.round(pieceBytes * 3.5));
    const { fake, tcp, held } = tcpNaming(bulkWriteBytes);
    const files = filesHolding(image, shape);
    const progress: number[] = [];
    const { installFirmware } = createFirmwareInstaller({ tcp, files, log: silentLogger });

    const install = installFirmware(
      '192.168.1.20',
      { localPath: IMAGE_PATH, fileSize: image.length, md5: MD5 },
      (fraction) => progress.push(fraction),
    );
    await settle();
    const link = fake.connection(0);
    fake.establish(link);
    fake.receive(link, buildPacket({ cmd: 'upgrade', result: 'ready' }));
    // The socket takes one write at a time, long after each was made.
    for (;;) {
      await settle();
      if (link.pendingWrites === 0) break;
      const oldest = link.writes.length - link.pendingWrites;
      expect(same(held[oldest]!, link.writes[oldest]!)).toBe(true);
      fake.completeWrite(link);
      fake.emitDrain(link);
    }
    fake.receive(link, buildPacket({ cmd: 'upgrade', result: 'ok' }));
    await expect(install).resolves.toBeUndefined();

    const pieces = link.writes.slice(1);
    const sent = new Uint8Array(image.length);
    pieces.reduce((at, piece) => (sent.set(piece, at), at + piece.length), 0);
    expect(same(sent, image)).toBe(true);
    expect(pieces[0]).toHaveLength(Math.min(pieceBytes, shape.atMost ?? Infinity));
    expect(pieces.every((piece) => piece.length <= pieceBytes)).toBe(true);
    expect(progress.at(-1)).toBe(1);
  });
});
