/*
 * Checks formatBytes on both sides of each unit boundary; 1048575 bytes is still KB and rounds to
 * 1024.0.
 */
import { formatBytes } from './format';

describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [50000, '48.8 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.00 MB'],
    [104857600, '100.00 MB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
