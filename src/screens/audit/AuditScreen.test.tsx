/*
 * Renders the audit screen from stored scan text and checks what a user would meet: the groups,
 * their wording and order, the buttons for devices, the empty message and the colours. Each test
 * puts its devices, and in one case address conflicts, into a test platform's storage through
 * `renderAudit`, then reads the screen by role, text or test ID. Nothing is passed to the screen
 * directly, so loading the stored scan is tested along with the display. Several tests go on to a
 * device's page, to check that it gives the same finding in the same words, or back again.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import type { Device } from '../../discovery/device';
import { darkHighContrastTheme, darkTheme, lightHighContrastTheme } from '../../theme';
import { advance, withFakeScreenClock } from '../../../test/support/clock';
import { makeDevice } from '../../../test/support/factories';
import { renderScreenStack } from '../../../test/support/screenStack';
import { createTestPlatform } from '../../../test/support/platform';
import { DeviceDetailScreen } from '../detail/DeviceDetailScreen';
import { AuditScreen } from './AuditScreen';
import { lastScanCacheText } from '../../discovery/deviceJson';
import { LAST_CONFLICTS, LAST_DEVICES } from '../../settings/storedKeys';

withFakeScreenClock();

/** The audit screen over a stand-in list, `cached` as the last scan, device pages above it. */
async function renderAudit(
  cached: string | undefined,
  theme: { colorScheme?: 'dark' | 'light'; highContrast?: boolean } = {},
  conflicts?: string,
) {
  // Spreading `false` adds no property, so an argument left undefined leaves its key out of
  // storage altogether. That is how the "nothing cached" case differs from a stored empty list.
  const platform = createTestPlatform({
    stored: {
      ...(cached !== undefined && { [LAST_DEVICES.key]: cached }),
      ...(conflicts !== undefined && { [LAST_CONFLICTS.key]: conflicts }),
    },
  });
  renderScreenStack({
    platform,
    routes: [{ name: 'Audit' }],
    screens: { Audit: AuditScreen, DeviceDetail: DeviceDetailScreen },
    ...theme,
  });
  // The clock is faked, so it has to be moved on before the screen is queried. Every press in the
  // tests below is followed by the same call.
  await advance();
}

// Two monitors on one room code, one without any, and a door station with nothing wrong.
const hall = makeDevice({ mac: 'AA-BB-CC-00-00-01', alias: 'Hall Monitor', ip: '192.168.1.20' });
/**
 * Neither this monitor nor the hall's sets a `code`, so both take the factory's default, R0000101
 * in the expected texts. That is what makes them clash.
 */
const kitchen = makeDevice({
  mac: 'AA-BB-CC-00-00-02',
  alias: 'Kitchen Monitor',
  ip: '192.168.1.21',
});
/**
 * With no alias, this one is expected under its model's name, Mava. It is the building's only
 * source of a warning.
 */
const attic = makeDevice({
  mac: 'AA-BB-CC-00-00-03',
  alias: undefined,
  ip: '192.168.1.22',
  code: '',
});
const gate = makeDevice({
  mac: 'AA-BB-CC-00-00-04',
  alias: 'Gate',
  ip: '192.168.1.30',
  type: 'door',
  code: 'D0000102',
});
/**
 * The kitchen stands before the hall here, yet the tests expect the hall first in the shared-code
 * finding. The expected order is therefore not simply that of the stored list.
 */
const building: Device[] = [gate, attic, kitchen, hall];

// Glyphs are drawn as text in the icon fonts' private-use range.
const VISIBLE = /[^\p{Co}]/u;
/**
 * Works for text whose children are plain strings, including a sentence split into several pieces
 * by interpolation. A nested element would not come out as its text.
 */
const textOf = (node: { children: unknown[] }) => node.children.join('');

/** The texts of a group (its title first) and the devices its findings name, in order. */
function group(severity: 'error' | 'warning') {
  // The ID must match the one `AuditScreen` builds from the severity plus an "s". The `query` form
  // gives null instead of throwing, so a missing group can be reported as undefined and asserted.
  const shown = screen.queryByTestId(`audit-${severity}s`);
  if (!shown) return undefined;
  return {
    texts: within(shown)
      .queryAllByText(VISIBLE)
      .map(textOf)
      .filter((text) => !/^192\.168\./.test(text)),
    devices: within(shown)
      .queryAllByRole('button')
      .map((button) => button.props.accessibilityLabel as string),
  };
}

/**
 * Pairs each heading with its level, so a test can check the outline, such as Audit at 1 and
 * Errors at 2, as well as the words.
 */
const headings = () =>
  screen.getAllByRole('header').map((heading) => [textOf(heading), heading.props['aria-level']]);

describe('the audit screen', () => {
  it('lists the errors, then the warnings, each with its severity, text and devices', async () => {
    await renderAudit(lastScanCacheText(building));
    expect(headings()).toEqual([
      ['Audit', 1],
      ['Errors', 2],
      ['Warnings', 2],
    ]);
    expect(group('error')).toEqual({
      texts: [
        'Errors',
        'Error',
        '2 monitors share the room code R0000101',
        'Hall Monitor',
        'Kitchen Monitor',
      ],
      devices: ['Hall Monitor, 192.168.1.20', 'Kitchen Monitor, 192.168.1.21'],
    });
    // A device without alias goes by its model's name, as on its page.
    expect(group('warning')).toEqual({
      texts: ['Warnings', 'Warning', 'The monitor at 192.168.1.22 has no room code', 'Mava'],
      devices: ['Mava, 192.168.1.22'],
    });
    expect(screen.queryByText('No problems found')).toBeNull();
  });

  it('names a model by its catalogue name, on the screen and on the device page', async () => {
    const older = { ...hall, model: 'P2_51205', softver: '2.0.4' };
    // Its own room code keeps this monitor from clashing with the hall's. Its version is left at
    // the factory's, 2.1.0 in the expected texts, against the 2.0.4 set above.
    const newer = { ...kitchen, model: 'P2_51205', code: 'R0000201' };
    // Outside the catalogue: its code is all that tells it apart.
    const unlisted = { ...gate, model: 'QX-R9', softver: '1.0.0' };
    // A copy of the gate with another MAC, still at the factory's version, so the unlisted model
    // also has two versions to compare: 1.0.0 and 2.1.0.
    const rest = makeDevice({ ...gate, mac: 'AA-BB-CC-00-00-05', model: 'QX-R9' });
    await renderAudit(lastScanCacheText([older, newer, unlisted, rest]));
    const texts = [
      'Dulo runs 2.0.4 here, 2.1.0 on another device of the model',
      'QX-R9 runs 1.0.0 here, 2.1.0 on another device of the model',
    ];
    // Only the version findings matter here; the filter keeps any other warning these devices
    // raise from breaking the comparison.
    expect(group('warning')?.texts.filter((text) => / runs /.test(text))).toEqual(texts);

    fireEvent.press(screen.getByRole('button', { name: 'Hall Monitor, 192.168.1.20' }));
    await advance();
    // The sentence expected on the audit is looked up again on the device's page, so the two
    // cannot drift apart in wording.
    expect(within(screen.getByTestId('section-Checks')).getByText(texts[0]!)).toBeTruthy();
  });

  it('has a group only for a severity it finds', async () => {
    await renderAudit(lastScanCacheText([hall, attic]));
    // Undefined means the group's container is not rendered at all, rather than rendered empty.
    expect(group('error')).toBeUndefined();
    expect(group('warning')?.texts).toEqual([
      'Warnings',
      'Warning',
      'The monitor at 192.168.1.22 has no room code',
      'Mava',
    ]);
  });

  it.each([
    ['a clean list', lastScanCacheText([hall, gate])],
    ['an empty list', lastScanCacheText([])],
    ['nothing cached', undefined],
    ['a cache that is not JSON', '[{"mac":'],
  ])('says "No problems found" for %s', async (_, cached) => {
    await renderAudit(cached);
    // The screen shows this message only for an empty array of groups, not while the scan is
    // undefined. Missing or unreadable storage must therefore end up as a scan without devices.
    expect(screen.getByText('No problems found')).toBeTruthy();
    expect(headings()).toEqual([['Audit', 1]]);
  });

  it('opens the page of a device it names, with its checks, and comes back', async () => {
    await renderAudit(lastScanCacheText(building));
    fireEvent.press(screen.getByRole('button', { name: 'Kitchen Monitor, 192.168.1.21' }));
    await advance();
    expect(screen.getAllByRole('header')[0]).toHaveTextContent('Kitchen Monitor');
    expect(
      within(screen.getByTestId('section-Checks')).getByText(
        '2 monitors share the room code R0000101',
      ),
    ).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    await advance();
    expect(screen.getAllByRole('header')[0]).toHaveTextContent('Audit');
  });

  it('names a MAC the last scan heard from two addresses as an error, on the device page too', async () => {
    // One of the two addresses is the hall monitor's own, and that is the one its row is expected
    // to show.
    const conflict = { mac: hall.mac, addresses: [hall.ip, '192.168.1.70'] };
    const text = `the MAC ${hall.mac} answered from 192.168.1.20 and 192.168.1.70`;
    // Conflicts are stored under a key of their own beside the scan, so this also checks that the
    // screen brings the two together.
    await renderAudit(lastScanCacheText([hall, gate]), {}, JSON.stringify([conflict]));
    expect(group('error')).toEqual({
      texts: ['Errors', 'Error', text, 'Hall Monitor'],
      devices: ['Hall Monitor, 192.168.1.20'],
    });
    fireEvent.press(screen.getByRole('button', { name: 'Hall Monitor, 192.168.1.20' }));
    await advance();
    expect(within(screen.getByTestId('section-Checks')).getByText(text)).toBeTruthy();
  });

  it('goes back to the list', async () => {
    await renderAudit(lastScanCacheText(building));
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    await advance();
    expect(await screen.findByText('Discovery')).toBeTruthy();
    expect(screen.queryByTestId('audit-screen')).toBeNull();
  });

  // Each row's theme must be the one its options select, since the expected colours are read from
  // it. `as const` keeps values such as 'dark' literal, as `renderAudit` requires.
  it.each([
    ['dark', darkTheme, { colorScheme: 'dark' }],
    ['dark high-contrast', darkHighContrastTheme, { colorScheme: 'dark', highContrast: true }],
    ['light high-contrast', lightHighContrastTheme, { colorScheme: 'light', highContrast: true }],
  ] as const)('draws the severities in the %s colours', async (_, theme, options) => {
    await renderAudit(lastScanCacheText(building), options);
    // A string matches the whole text, so this finds the severity mark and not the "Errors" title.
    expect(screen.getByText('Error')).toHaveStyle({ color: theme.colors.error });
    expect(screen.getByText('Warning')).toHaveStyle({ color: theme.colors.warning });
    // The finding's sentence keeps the normal text colour; only the mark above it carries the
    // severity's.
    expect(screen.getByText('The monitor at 192.168.1.22 has no room code')).toHaveStyle({
      color: theme.colors.textPrimary,
    });
  });
});
