// The building audit on the discovery screen: the problems line and the way to the Audit
// screen, the badge on the cards of devices in an error, and the address map.

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { JsonValue } from '../../shared/json';
import {
  createOpenedDevices,
  OpenedDevicesContext,
  type RootStackParamList,
} from '../../ui/navigation';
import { PlatformProvider } from '../../ui/PlatformContext';
import { SettingsProvider, useSettings } from '../../ui/SettingsProvider';
import { ThemeProvider } from '../../ui/ThemeProvider';
import { PlaceholderScreen } from '../../../test/support/PlaceholderScreen';
import { advance, withFakeScreenClock } from '../../../test/support/clock';
import { makeReply, makeReplyInfo } from '../../../test/support/factories';
import { createTestPlatform, PHONE_WIFI, type TestPlatform } from '../../../test/support/platform';
import { DiscoveryScreen } from './DiscoveryScreen';
import { SETTINGS } from '../../settings/storedKeys';

/**
 * Lets a test read the current route from outside the tree. It is shared by the tests, and the
 * container rendered last is the one it reports on.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Holds the navigator back until the stored settings are read, so the discovery screen mounts with
 * `autoScan` already off and doesn't start from defaults.
 */
function WhenLoaded({ children }: { children: ReactNode }) {
  return useSettings().loaded ? children : null;
}

/**
 * The discovery screen is the real one; the other routes are placeholders, since the tests look at
 * the route's name and params and not at what it draws. The store of opened devices is made anew
 * with each render of the harness, which keeps one test's devices out of the next.
 */
function Harness({ platform }: { platform: TestPlatform }) {
  return (
    <SafeAreaProvider>
      <PlatformProvider platform={platform}>
        <SettingsProvider storage={platform.storage}>
          <ThemeProvider colorScheme="dark" systemScheme="dark">
            <WhenLoaded>
              <OpenedDevicesContext.Provider value={createOpenedDevices()}>
                <NavigationContainer ref={navigation}>
                  <Stack.Navigator screenOptions={{ headerShown: false }}>
                    <Stack.Screen name="Discovery" component={DiscoveryScreen} />
                    <Stack.Screen name="DeviceDetail" component={PlaceholderScreen} />
                    <Stack.Screen name="Settings" component={PlaceholderScreen} />
                    <Stack.Screen name="Audit" component={PlaceholderScreen} />
                  </Stack.Navigator>
                </NavigationContainer>
              </OpenedDevicesContext.Provider>
            </WhenLoaded>
          </ThemeProvider>
        </SettingsProvider>
      </PlatformProvider>
    </SafeAreaProvider>
  );
}

/**
 * The named members are what the helpers read; the index signature lets an answer carry further
 * reply members, such as the gate's `devtype`.
 */
type Answer = { ip: string; mac: string; alias?: string; code?: string } & {
  [member: string]: JsonValue | undefined;
};

// A small building: two monitors copied one room code (an error for both), one monitor has
// none (a warning), and the gate is set up right.
const hall: Answer = {
  ip: '192.168.1.20',
  mac: 'AA-BB-CC-00-00-01',
  alias: 'Hall Monitor',
  code: 'R0000101',
};
const flat: Answer = {
  ip: '192.168.1.21',
  mac: 'AA-BB-CC-00-00-02',
  alias: 'Flat Monitor',
  code: 'R0000101',
};
const attic: Answer = {
  ip: '192.168.1.22',
  mac: 'AA-BB-CC-00-00-03',
  alias: 'Attic Monitor',
  code: '',
};
/**
 * The one answer that states a `devtype`, and its card reads Doorbell; the other three leave it to
 * the reply factory and come out as Monitor.
 */
const gate: Answer = {
  ip: '192.168.1.30',
  mac: 'AA-BB-CC-00-00-04',
  devtype: 'door',
  alias: 'Front Gate',
  code: 'D0000001',
};
/**
 * The cards and cells expected below are listed in this same order.
 */
const BUILDING = [hall, flat, attic, gate];

/** The screen after a whole scan in which `devices` answered. */
async function scanned(devices: readonly Answer[]): Promise<TestPlatform> {
  // With scanning on start switched off, the press on the button is what begins the scan, and the
  // timings below count from there.
  const platform = createTestPlatform({
    stored: { [SETTINGS.key]: JSON.stringify({ autoScan: false }) },
  });
  render(<Harness platform={platform} />);
  // Lets the settings load and the screen mount; before that there is no button to press.
  await advance();
  fireEvent.press(screen.getByRole('button', { name: 'Start scan' }));
  // The scan has to be under way before the replies come in.
  await advance();
  answer(platform, devices);
  // Long enough for the scan to end, which is when the audit's results appear.
  await advance(5000);
  // Handed back so that a test can answer a second scan on the same screen.
  return platform;
}

/** Replies to the running scan. */
function answer(platform: TestPlatform, devices: readonly Answer[]) {
  // Address, alias and code go inside `w_info`, and what is left stays at the top of the reply:
  // for the gate, `mac` and `devtype`.
  for (const { ip, alias, code, ...members } of devices) {
    const reply = makeReply({ ...members, w_info: makeReplyInfo({ ip, alias, code }) });
    // The address is given twice, in the reply and as its sender, and the two agree for each
    // device here. Each reply has its own act, so React has applied one before the next arrives.
    act(() => platform.reply(reply, { address: ip, port: 32002 }));
  }
}

/**
 * An identity normalizer switches off the library's trimming and collapsing of spaces, so the text
 * has to match to the character.
 */
const exact = { normalizer: (text: string) => text };
/**
 * Matches singular and plural by the button's label, and gives null when the line is absent, so
 * that its absence can be tested too.
 */
const problemsLine = () => screen.queryByRole('button', { name: /problems? found$/ });
const cardLabels = () =>
  screen
    .queryAllByRole('button', { name: /^Device / })
    .map((card) => card.props.accessibilityLabel as string);
const view = (name: 'List' | 'Map') => screen.getByRole('tab', { name });
const cell = (address: string) =>
  screen.getByRole('button', { name: new RegExp(`^${address.replace(/\./g, '\\.')}, `) });
/**
 * Bound to 192.168.1, so it comes back empty while another /24 is on the map. The phone's cell
 * isn't a button and isn't counted.
 */
const mapCells = () => screen.queryAllByRole('button', { name: /^192\.168\.1\.\d+, / });

withFakeScreenClock();

describe('the audit on the discovery screen', () => {
  describe('the problems line', () => {
    // Findings are counted, not devices: in the building three monitors are affected, but the
    // shared code is one problem for two of them and the missing code is the second.
    it.each([
      ['the building', BUILDING, '2 problems found'],
      ['one monitor without a room code', [attic, gate], '1 problem found'],
    ])('counts the findings of %s', async (_, devices, line) => {
      await scanned(devices);
      expect(screen.getByText(line, exact)).toBeOnTheScreen();
      expect(problemsLine()).toBeOnTheScreen();
    });

    it('shows nothing for a clean building, nor until a scan has ended', async () => {
      // The hall monitor alone has its code to itself, so the same device that is in an error in
      // the full building is clean here.
      const platform = await scanned([hall, gate]);
      // Shows that the scan did bring devices, so that the missing line below means no findings
      // and not an empty list.
      expect(cardLabels()).toHaveLength(2);
      expect(problemsLine()).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: 'Start scan' }));
      await advance();
      answer(platform, BUILDING);
      // One second in, the replies are on the cards but the scan is still running: four cards, yet
      // no problems line and no badge, although the shared code is already there to see.
      await advance(1000);
      expect(cardLabels()).toHaveLength(4);
      expect(problemsLine()).toBeNull();
      expect(cardLabels().filter((label) => label.endsWith('Shared room code'))).toEqual([]);

      // With the second above this makes the same five seconds that `scanned` waits for the end.
      await advance(4000);
      expect(problemsLine()).toBeOnTheScreen();
    });

    it('opens the Audit screen', async () => {
      await scanned(BUILDING);
      fireEvent.press(problemsLine()!);
      await advance();
      expect(navigation.getCurrentRoute()?.name).toBe('Audit');
    });

    it('judges the whole list, not what the filter shows', async () => {
      await scanned(BUILDING);
      // Leaves the gate's card alone on the list. The gate has no finding, so a count taken from
      // the filtered list would show no line at all.
      fireEvent.press(screen.getByRole('radio', { name: /^Doorbell/ }));
      expect(cardLabels()).toEqual([`Device Front Gate, Doorbell, IP ${gate.ip}`]);
      expect(screen.getByText('2 problems found', exact)).toBeOnTheScreen();
    });
  });

  it('badges exactly the cards of the devices in an error', async () => {
    await scanned(BUILDING);
    expect(cardLabels()).toEqual([
      `Device Hall Monitor, Monitor, IP ${hall.ip}, Shared room code`,
      `Device Flat Monitor, Monitor, IP ${flat.ip}, Shared room code`,
      // A warning alone leaves the card as it was.
      `Device Attic Monitor, Monitor, IP ${attic.ip}`,
      `Device Front Gate, Doorbell, IP ${gate.ip}`,
    ]);
    // Together with the check inside the hall monitor's card, this makes sure the badge is drawn
    // on the cards and not merely spoken in their labels.
    expect(screen.getAllByText('Shared room code', exact)).toHaveLength(2);
    const hallCard = screen.getByRole('button', { name: /^Device Hall Monitor, / });
    expect(within(hallCard).getByText('Shared room code', exact)).toBeOnTheScreen();
  });

  it('names a MAC heard from two addresses: the card, the line under the list and both cells', async () => {
    // Another device answers with the hall monitor's MAC, after it.
    const impostor: Answer = { ...hall, ip: '192.168.1.70', alias: 'Impostor' };
    // Three replies make two cards: devices are told apart by MAC, and the record keeps the alias
    // and address that came first.
    await scanned([hall, gate, impostor]);
    expect(cardLabels()).toEqual([
      `Device Hall Monitor, Monitor, IP ${hall.ip}, Shared MAC`,
      `Device Front Gate, Doorbell, IP ${gate.ip}`,
    ]);
    expect(
      screen.getByText(
        `MAC conflict: ${hall.mac} answered from ${hall.ip} and 192.168.1.70`,
        exact,
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('1 problem found', exact)).toBeOnTheScreen();
    fireEvent.press(view('Map'));
    // One device, two cells: both addresses in the conflict carry the mark, not just the one on
    // the card.
    for (const address of [hall.ip, '192.168.1.70']) {
      expect(within(cell(address)).getByTestId('error-mark')).toBeOnTheScreen();
    }
  });

  describe('the address map', () => {
    // Puts the whole building on the map; tests that need other devices call `scanned` themselves.
    async function onMap() {
      await scanned(BUILDING);
      fireEvent.press(view('Map'));
    }

    it('draws a cell for each device, named with its finding, and marks the phone', async () => {
      await onMap();
      expect(view('Map').props.accessibilityState).toMatchObject({ selected: true });
      // The map replaces the cards, it doesn't add to them.
      expect(cardLabels()).toEqual([]);
      // The missing code is named here although the attic's card has no badge: cells speak of
      // warnings too, while cards keep to errors.
      expect(mapCells().map((node) => node.props.accessibilityLabel)).toEqual([
        '192.168.1.20, Hall Monitor, Monitor, Shared room code',
        '192.168.1.21, Flat Monitor, Monitor, Shared room code',
        '192.168.1.22, Attic Monitor, Monitor, No room code',
        '192.168.1.30, Front Gate, Doorbell',
      ]);
      expect(screen.getByLabelText(`${PHONE_WIFI.ipAddress}, this phone`)).toBeOnTheScreen();
      // The map keeps to the list's /24 and says it.
      expect(screen.getByText('192.168.1.0/24', exact)).toBeOnTheScreen();
    });

    it('marks an error more strongly than a warning, and a clean device not at all', async () => {
      await onMap();
      // The marks' test ids are built from the cell's severity, so these checks follow the finding
      // and not the colour.
      expect(within(cell(hall.ip)).getByTestId('error-mark')).toBeOnTheScreen();
      expect(within(cell(attic.ip)).getByTestId('warning-mark')).toBeOnTheScreen();
      expect(within(cell(attic.ip)).queryByTestId('error-mark')).toBeNull();
      expect(within(cell(gate.ip)).queryByTestId(/-mark$/)).toBeNull();
    });

    it('opens a device’s page from its cell', async () => {
      await onMap();
      fireEvent.press(cell(flat.ip));
      await advance();
      // The route carries the MAC, which names the device without relying on its address.
      expect(navigation.getCurrentRoute()).toMatchObject({
        name: 'DeviceDetail',
        params: { mac: flat.mac },
      });
    });

    it('offers the devices of a shared address to choose from, and opens the one chosen', async () => {
      // A second door station answering from the gate's address.
      const twin: Answer = {
        ...gate,
        mac: 'AA-BB-CC-00-00-05',
        alias: 'Side Gate',
        code: 'D0000002',
      };
      // The twin differs from the gate in MAC and code, so the address is the one thing they share
      // and the label below names no other finding.
      await scanned([...BUILDING, twin]);
      fireEvent.press(view('Map'));
      expect(cell(gate.ip).props.accessibilityLabel).toBe(
        '192.168.1.30, Front Gate, Doorbell; Side Gate, Doorbell, Shared address',
      );
      // A function, because the offers come and go between the presses and have to be looked up
      // afresh.
      const offers = () => screen.queryAllByRole('button', { name: /^Open / });

      fireEvent.press(cell(gate.ip));
      // A cell with several devices doesn't navigate; it opens the list under the grid.
      expect(navigation.getCurrentRoute()?.name).toBe('Discovery');
      expect(screen.getByText('2 devices answered from 192.168.1.30', exact)).toBeOnTheScreen();
      expect(offers().map((node) => node.props.accessibilityLabel)).toEqual([
        'Open Front Gate, Doorbell',
        'Open Side Gate, Doorbell',
      ]);
      // The cell again puts the choice away.
      fireEvent.press(cell(gate.ip));
      expect(offers()).toEqual([]);

      fireEvent.press(cell(gate.ip));
      // The second device is picked on purpose: opening the cell's first one by mistake would then
      // fail the check on the MAC.
      fireEvent.press(screen.getByRole('button', { name: 'Open Side Gate, Doorbell' }));
      await advance();
      expect(navigation.getCurrentRoute()).toMatchObject({
        name: 'DeviceDetail',
        params: { mac: twin.mac },
      });
    });

    it('shows one /24 at a time, chosen among those that answered, most devices first', async () => {
      // Two-digit hosts keep the made-up values well formed: host 10 gives a MAC ending in 01-10
      // and the code R0000110, which clashes with none of the building's codes.
      const tower = (host: number): Answer => ({
        ip: `10.1.0.${host}`,
        mac: `AA-BB-CC-00-01-${host}`,
        alias: `Tower ${host}`,
        code: `R00001${host}`,
      });
      // Four devices against two settles the order of the tabs and which /24 is shown first.
      await scanned([...BUILDING, tower(10), tower(11)]);
      fireEvent.press(view('Map'));
      // The pattern looks for the /24 in the label, which leaves out the List and Map tabs that
      // have the same role.
      const networks = () => screen.queryAllByRole('tab', { name: /0\/24, / });
      expect(networks().map((node) => node.props.accessibilityLabel)).toEqual([
        '192.168.1.0/24, 4 devices',
        '10.1.0.0/24, 2 devices',
      ]);
      expect(networks()[0]!.props.accessibilityState).toMatchObject({ selected: true });
      expect(mapCells()).toHaveLength(4);

      fireEvent.press(networks()[1]!);
      expect(networks()[1]!.props.accessibilityState).toMatchObject({ selected: true });
      expect(screen.getByText('10.1.0.0/24', exact)).toBeOnTheScreen();
      // The helper matches 192.168.1 addresses, so an empty result means that the first network's
      // cells are gone from the grid.
      expect(mapCells()).toEqual([]);
      // Their gateway, the building's 192.168.1.1, lies outside their own /24.
      expect(cell('10.1.0.11').props.accessibilityLabel).toBe(
        '10.1.0.11, Tower 11, Monitor, Stray gateway',
      );
      // The phone is on the other /24, and the devices there are counted as outside.
      expect(screen.queryByLabelText(`${PHONE_WIFI.ipAddress}, this phone`)).toBeNull();
      // The building's four devices, counted from the other side: what is outside depends on the
      // /24 being shown.
      expect(
        screen.getByText('4 devices answered from outside 10.1.0.0/24', exact),
      ).toBeOnTheScreen();
    });

    it('offers no choice of /24 when all devices answered from one', async () => {
      await onMap();
      expect(screen.queryAllByRole('tab', { name: /0\/24, / })).toEqual([]);
    });

    it('shows the whole list whatever the filter, and gives the cards back on List', async () => {
      await scanned(BUILDING);
      fireEvent.press(screen.getByRole('radio', { name: /^Doorbell/ }));
      fireEvent.press(view('Map'));
      // The doorbell filter had left one card, but the map still draws the four devices.
      expect(mapCells()).toHaveLength(4);
      // Nothing to filter, search or sort on the map.
      expect(screen.queryByRole('radio', { name: /^Doorbell/ })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Toggle search' })).toBeNull();
      // The problems line stays above either view.
      expect(problemsLine()).toBeOnTheScreen();

      fireEvent.press(view('List'));
      expect(mapCells()).toEqual([]);
      // Back on the list, the filter chosen before the switch is still in force, so the gate's
      // card is again the only one.
      expect(cardLabels()).toEqual([`Device Front Gate, Doorbell, IP ${gate.ip}`]);
    });
  });
});
