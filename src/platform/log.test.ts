/*
 * Pins how log pieces become one line: strings pass through, errors give their message, other
 * objects become JSON, and control characters in the joined result are escaped. The line logger is
 * checked to apply this at each level, and the memory logger to skip the escaping.
 */
import { createLineLogger, createMemoryLogger, formatLogLine } from './log';

describe('formatLogLine', () => {
  // JSON.stringify throws on this cycle, so the formatter falls back to String(), which gives
  // "[object Object]" instead of failing the log call.
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;

  it.each([
    [
      'pieces joined by single spaces',
      ['[Discovery] recv bound on', 32003],
      '[Discovery] recv bound on 32003',
    ],
    [
      'objects as JSON',
      ['subnetResult:', { prefix: '10.77.0' }],
      'subnetResult: {"prefix":"10.77.0"}',
    ],
    [
      'an error by its message',
      ['failed:', new Error('bind EADDRINUSE')],
      'failed: bind EADDRINUSE',
    ],
    [
      'null, undefined and a cyclic object',
      [null, undefined, cyclic],
      'null undefined [object Object]',
    ],
    [
      'a model that sets the title and clears the screen',
      ['model:', '\u001b]0;x\u0007\u001b[2J'],
      'model: \\x1b]0;x\\x07\\x1b[2J',
    ],
    [
      'a reply that forges a second line',
      ['response:', 'ok\r\n[Discovery] DEVICE ADDED'],
      'response: ok\\r\\n[Discovery] DEVICE ADDED',
    ],
    // JSON escapes C0 itself but leaves C1 and bidi overrides raw.
    ['C1 and bidi inside an object', [{ alias: '\u009b2J\u202e' }], '{"alias":"\\x9b2J\\u202e"}'],
    ['an error message with a line break', [new Error('one\ntwo')], 'one\\ntwo'],
  ])('writes %s', (_what, pieces, line) => {
    expect(formatLogLine(pieces)).toBe(line);
  });
});

describe('line loggers', () => {
  it('hand each level its escaped line', () => {
    const written: string[] = [];
    const log = createLineLogger((level, line) => written.push(`${level}: ${line}`));
    log.info('a', 1);
    log.warn('b\u001b[H');
    log.error({ c: true });
    expect(written).toEqual(['info: a 1', 'warn: b\\x1b[H', 'error: {"c":true}']);
  });

  // The memory logger joins pieces the same way but does not escape, so the trailing "\r\n" stays
  // raw; through `formatLogLine` it would read "\\r\\n".
  it('keep their entries in memory as logged, for tests to compare', () => {
    const log = createMemoryLogger();
    log.warn('x', { y: 1 }, 'z\r\n');
    expect(log.entries).toEqual([{ level: 'warn', line: 'x {"y":1} z\r\n' }]);
    expect(log.lines()).toEqual(['x {"y":1} z\r\n']);
  });
});
