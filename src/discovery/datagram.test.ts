import * as fc from 'fast-check';

import { frameOfText, makeReply } from '../../test/support/factories';
import { type JsonValue } from '../shared/json';
import { encodeUtf8 } from '../shared/utf8';
import { classifyDatagram } from './datagram';
import { buildPacket } from './frame';

const FROM = '10.0.5.20';

describe('classifyDatagram', () => {
  it.each<[string, Uint8Array, string]>([
    ['no bytes', new Uint8Array(0), 'unreadable'],
    ['foreign content', encodeUtf8('M-SEARCH * HTTP/1.1\r\n\r\n'), 'unreadable'],
    ['a frame cut short', buildPacket(makeReply()).subarray(0, 20), 'unreadable'],
    ['a frame holding null', frameOfText('null'), 'unreadable'],
    ['a frame holding 0', frameOfText('0'), 'unreadable'],
    ['a frame holding the empty text', frameOfText('""'), 'unreadable'],
    ['a frame holding a number', frameOfText('7'), 'rejected'],
    ['a frame holding a list', frameOfText('[1]'), 'rejected'],
    ['a reply without a MAC', buildPacket(makeReply({ mac: undefined })), 'rejected'],
    ['a reply of another command', buildPacket(makeReply({ cmd: 'nope' })), 'rejected'],
    ['a search reply', buildPacket(makeReply()), 'reply'],
  ])('%s is %s', (_label, bytes, kind) => {
    expect(classifyDatagram(bytes, FROM).kind).toBe(kind);
  });

  it('gives a reply its sender as the device address, and keeps what it read', () => {
    const reply = makeReply({ mac: 'AA-BB-CC-00-00-07' });
    const datagram = classifyDatagram(buildPacket(reply), FROM);
    expect(datagram).toEqual({
      kind: 'reply',
      value: reply,
      device: expect.objectContaining({ mac: 'AA-BB-CC-00-00-07', ip: FROM }),
    });
  });

  it('never throws, whatever a frame holds', () => {
    const json = fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<JsonValue>;
    const member = fc.oneof(json, fc.constant(undefined));
    fc.assert(
      fc.property(json, member, member, (value, mac, cmd) => {
        classifyDatagram(frameOfText(JSON.stringify(value)), FROM);
        const reply = makeReply({ mac, cmd, w_info: value });
        const datagram = classifyDatagram(buildPacket(reply), FROM);
        if (datagram.kind === 'reply') expect(datagram.device.ip).toBe(FROM);
      }),
    );
  });
});
