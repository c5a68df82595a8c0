/*
 * Checks that a site survives being written and read back, that damaged or newer texts are refused
 * with the right reason, and which names a site may have. The damaged texts are made from one good
 * text by changing a single thing, so each reaches the check it is meant for.
 */
import { makeDevice } from '../../test/support/factories';
import { writeJson } from '../shared/json';
import { makeSite, readSite, SiteError, siteNameProblem, siteText } from './site';

const SAVED_AT = '2026-12-24T10:00:00.000Z';

describe('a site text', () => {
  it('reads back the devices it was written with, optional members and all', () => {
    // The second device needs its own MAC, since readSite refuses a repeated one. Its undefined
    // members vanish in the JSON, and toEqual treats absent and undefined alike.
    const devices = [
      makeDevice({ platform: 'linux', pid: 'P1010', uuid: 'u-1' }),
      makeDevice({ mac: 'AA-BB-CC-00-00-02', alias: undefined, pos: undefined, w_info: undefined }),
    ];
    const site = readSite('Tower B', siteText(makeSite('Tower B', devices, SAVED_AT)));
    expect(site).toEqual({ version: 1, name: 'Tower B', savedAt: SAVED_AT, devices });
  });

  const good = JSON.parse(siteText(makeSite('Tower B', [makeDevice()], SAVED_AT)));
  // Changes members of the only device and writes the text again. A member set to undefined is
  // dropped by JSON.stringify, which is also how the rows below remove one.
  const withDevice = (change: Record<string, unknown>) =>
    writeJson({ ...good, devices: [{ ...good.devices[0], ...change }] });

  it.each([
    ['not JSON', '{"version":1,', 'it is not a site file'],
    ['a list', '[]', 'it is not a site file'],
    ['no version', writeJson({ ...good, version: undefined }), 'it has no format version'],
    ['a version 0', writeJson({ ...good, version: 0 }), 'it has no format version'],
    ['a version in text', writeJson({ ...good, version: '1' }), 'it has no format version'],
    ['no devices', writeJson({ ...good, devices: undefined }), 'its devices are missing'],
    ['no time', writeJson({ ...good, savedAt: 5 }), 'its devices are missing'],
    ['a device without MAC', withDevice({ mac: '' }), 'device 1 is not a device record'],
    ['a device of no type', withDevice({ type: 'lift' }), 'device 1 is not a device record'],
    ['an alias in numbers', withDevice({ alias: 7 }), 'device 1 is not a device record'],
    ['a broken network block', withDevice({ w_info: { ip: 1 } }), 'device 1 is not a device'],
    [
      'one MAC twice',
      writeJson({ ...good, devices: [good.devices[0], good.devices[0]] }),
      'device 2 repeats a MAC',
    ],
  ])('%s: refused as corrupt, by the site name', (_label, text, why) => {
    // The site name comes from the argument, not from the text, so it is known even when the text
    // is not JSON.
    expect(() => readSite('Tower B', text)).toThrow(
      expect.objectContaining({
        message: expect.stringContaining(`site "Tower B" cannot be read: ${why}`),
        reason: 'corrupt',
        site: 'Tower B',
      }),
    );
  });

  it('refuses a site of a newer format, saying so', () => {
    // The devices are not a list, which would count as corrupt in version 1. The reason is still
    // "newer" because readSite checks the version before it looks at anything else.
    const newer = writeJson({ ...good, version: 2, devices: 'kept elsewhere' });
    let thrown: unknown;
    try {
      readSite('Tower B', newer);
    } catch (error) {
      thrown = error;
    }
    // If nothing was thrown, the variable is still undefined and this fails.
    expect(thrown).toBeInstanceOf(SiteError);
    expect(thrown).toMatchObject({
      reason: 'newer',
      message: 'site "Tower B" was saved by a newer version (format 2; this one reads up to 1)',
    });
  });
});

describe('siteNameProblem', () => {
  // The last name has exactly 100 characters, the longest allowed; the table below refuses 101.
  it.each(['Tower B', 'Block 7 — east', 'Ünit: 1', 'a'.repeat(100)])('takes %j', (name) => {
    expect(siteNameProblem(name)).toBeUndefined();
  });

  // Only the exact names . and .. get their own message; ../etc passes that test and is stopped by
  // its slash.
  it.each([
    ['', 'blank'],
    ['   ', 'blank'],
    ['.', 'cannot name a site'],
    ['..', 'cannot name a site'],
    ['a'.repeat(101), 'at most 100'],
    ['../etc', 'slash'],
    ['Tower/B', 'slash'],
    ['Tower\\B', 'slash'],
    ['Tower\nB', 'control'],
    ['Tower\u001b[2J', 'control'],
    ['Tower\u202eB', 'control'],
  ])('refuses %j', (name, why) => {
    expect(siteNameProblem(name)).toContain(why);
  });
});
