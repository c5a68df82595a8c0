/*
 * Drives the discovery screen inside its real providers and a small navigator, with a test
 * platform standing in for sockets, storage, Wi-Fi and bridge. renderScreen builds that platform,
 * mounts the tree and lets the first promises settle; answer then feeds device replies to the
 * running scan and completeScan lets its timeout pass. The tests read the result as a user or a
 * screen reader would, by role, label and text. Module variables carry the settings store and the
 * opened devices out of the tree, so a test has to render before it uses them.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { type ReactNode, useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  createOpenedDevices,
  type OpenedDevices,
  OpenedDevicesContext,
  type RootStackParamList,
} from '../../ui/navigation';
import { PlaceholderScreen } from '../../../test/support/PlaceholderScreen';
import { PlatformProvider } from '../../ui/PlatformContext';
import { normaliseDevice } from '../../discovery/device';
import { buildPacket } from '../../discovery/frame';
import { deviceReportsFor } from '../../ui/deviceReports';
import type { JsonValue } from '../../shared/json';
import { MULTICAST_GROUP, NO_WIFI_MESSAGE, UDP_UNAVAILABLE_MESSAGE } from '../../discovery/scan';
import { BRIDGE_LOST_MESSAGE } from '../../shared/bridgeProtocol';
import { fakeBridgeConnection } from '../../../test/support/fakeBridge';
import { SettingsProvider, useSettings, useSettingsStore } from '../../ui/SettingsProvider';
import { type AppSettings, type SettingsStore } from '../../settings/settingsStore';
import { advance, withFakeScreenClock } from '../../../test/support/clock';
import { makeReply, makeReplyInfo } from '../../../test/support/factories';
import { createTestPlatform, type TestPlatform } from '../../../test/support/platform';
import { ThemeProvider } from '../../ui/ThemeProvider';
import type { BridgeConnection, WifiState } from '../../platform/ports';
import { thoroughScanSettingFor } from '../../ui/useKeyedSettings';
import { type DeviceCardProps, entranceDelay } from './DeviceCard';
import { DiscoveryScreen } from './DiscoveryScreen';
import { LAST_DEVICES, SETTINGS, THOROUGH_SCAN } from '../../settings/storedKeys';

// Each card's renders, by MAC, counted behind the same memo as the real card's.
const mockCardRenders = jest.fn<void, [string]>();
// Jest hoists this call above the imports, so the factory may refer to outer variables only when
// their names begin with "mock". The counter is read when a card renders, not when the factory
// runs, and by then it has been initialised.
jest.mock('./DeviceCard', () => {
  // The real module is spread into the mock below, so entranceDelay and the other exports stay the
  // real ones and only the card component is wrapped.
  const actual = jest.requireActual('./DeviceCard');
  const { createElement, memo } = jest.requireActual('react');
  // A memo component keeps the function it wraps in "type". Taking that inner function leaves
  // CountedCard's memo as the single gate: a call to it means that the props really changed.
  const Card = actual.DeviceCard.type;
  return {
    ...actual,
    DeviceCard: memo(function CountedCard(props: DeviceCardProps) {
      mockCardRenders(props.device.mac);
      return createElement(Card, props);
    }),
  };
});

/**
 * The container's ref lives outside the tree so that a test can ask for the current route and its
 * params after a press.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();
const Stack = createNativeStackNavigator<RootStackParamList>();
let settingsStore: SettingsStore | undefined;
let opened: OpenedDevices;

/**
 * Hands the store from the settings context to the module variable, where code outside React can
 * reach it. It renders nothing and sits outside WhenLoaded, so it is mounted even while the
 * settings still load.
 */
function StoreProbe() {
  const store = useSettingsStore();
  useEffect(() => {
    settingsStore = store;
  }, [store]);
  return null;
}

// As the app's navigator does: no screen before the settings have loaded.
function WhenLoaded({ children }: { children: ReactNode }) {
  // Holding the screen back matters for autoScan: mounted earlier, the screen could act on
  // settings other than the ones a test has stored.
  const { loaded } = useSettings();
  return loaded ? children : null;
}

/**
 * The tree reads "opened" as it renders, so renderScreen has to assign it first. The other two
 * routes share one placeholder, which lets navigation be checked without the real pages.
 */
function Harness({ platform }: { platform: TestPlatform }) {
  return (
    <SafeAreaProvider>
      <PlatformProvider platform={platform}>
        <SettingsProvider storage={platform.storage}>
          <StoreProbe />
          <ThemeProvider colorScheme="dark" systemScheme="dark">
            <WhenLoaded>
              <OpenedDevicesContext.Provider value={opened}>
                <NavigationContainer ref={navigation}>
                  <Stack.Navigator screenOptions={{ headerShown: false }}>
                    <Stack.Screen name="Discovery" component={DiscoveryScreen} />
                    <Stack.Screen name="DeviceDetail" component={PlaceholderScreen} />
                    <Stack.Screen name="Settings" component={PlaceholderScreen} />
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

/** Lets `ms` of fake time pass, with the promises that settle on the way. */

async function renderScreen(
  options: {
    /**
     * Written to storage as JSON under the settings key, so these values take the same loading
     * path as a user's saved ones. Settings left out are not stored at all.
     */
    settings?: Partial<AppSettings>;
    udpAvailable?: boolean;
    wifi?: WifiState;
    /**
     * Raw texts by storage key. They are spread after "settings", so an entry here under the
     * settings key would replace the one built from that option.
     */
    stored?: Record<string, string>;
    connection?: BridgeConnection;
  } = {},
): Promise<TestPlatform> {
  const platform = createTestPlatform({
    udpAvailable: options.udpAvailable,
    wifi: options.wifi,
    overrides: { connection: options.connection },
    stored: {
      ...(options.settings && { [SETTINGS.key]: JSON.stringify(options.settings) }),
      ...options.stored,
    },
  });
  // A fresh record for each render, so that a device opened in one test cannot be found by the
  // next.
  opened = createOpenedDevices();
  render(<Harness platform={platform} />);
  // The settings load, the Wi-Fi query and the receive socket's bind.
  await advance();
  return platform;
}

/**
 * Needs a rendered screen, since the store is undefined until StoreProbe's effect has run. The act
 * wrapper flushes the re-render, so a test may look at the screen on its next line.
 */
function updateSetting<K extends keyof AppSettings>(key: K, value: AppSettings[K]) {
  act(() => settingsStore!.update(key, value));
}

// A building's devices, as their replies describe them.
const hall = {
  ip: '192.168.1.20',
  mac: 'AA-BB-CC-00-00-01',
  devtype: 'room',
  alias: 'Hall Monitor',
};
/**
 * Its address follows the hall monitor's while its alias comes before it, so sorting by address
 * and by name give different orders.
 */
const gate = { ip: '192.168.1.30', mac: 'AA-BB-CC-00-00-02', devtype: 'door', alias: 'Front Gate' };
/**
 * Its type differs from the front gate's, yet both belong under the "Doorbell" chip; the chip
 * counts rely on this pair.
 */
const villa = {
  ip: '192.168.1.40',
  mac: 'AA-BB-CC-00-00-03',
  devtype: 'villa',
  alias: 'Villa Gate',
};
/**
 * The address ends in 9, which tells a numeric sort from a text sort: as numbers 9 comes before
 * 20, as text "9" would come after "20".
 */
const backGate = {
  ip: '192.168.1.9',
  mac: 'AA-BB-CC-00-00-04',
  devtype: 'door',
  alias: 'Back Gate',
};
// Without alias, of a type and a model the app does not know.
const lift = {
  ip: '192.168.1.50',
  mac: 'AA-BB-CC-00-00-05',
  devtype: 'lift',
  devmodel: 'ZZ-1',
  alias: undefined,
};

/**
 * The index signature admits undefined, so a test can pass a member such as softver or alias
 * explicitly without a value.
 */
type Answer = { ip: string; mac: string; alias?: string } & {
  [member: string]: JsonValue | undefined;
};

/** Replies to the running scan: each scan makes its receive socket first, then its send socket. */
function answer(platform: TestPlatform, ...devices: Answer[]) {
  // The receive socket is the last but one. After one scan there are 2 sockets and the index is 0;
  // after a second there are 4 and it is 2, so replies go to the latest scan.
  const { udp } = platform;
  const receiver = udp.socket(udp.sockets.length - 2);
  // The address and the alias travel inside w_info, so they are taken out here; the remaining
  // members go to the top level of the reply.
  for (const { ip, alias, ...members } of devices) {
    const reply = makeReply({ ...members, w_info: makeReplyInfo({ ip, alias }) });
    // One act for each reply, so the screen renders between devices as it would with datagrams
    // arriving one at a time. The sender's address matches the one inside the reply.
    act(() => udp.deliver(receiver, buildPacket(reply), { address: ip, port: 32002 }));
  }
}

async function completeScan() {
  // The default "Scan timeout" of 5 seconds.
  await advance(5000);
}

/**
 * The library's default normaliser trims texts and collapses spaces. Keeping the text as it is
 * lets a query see the trailing space in "Scanning… ", which is there while no device has been
 * counted.
 */
const exact = { normalizer: (text: string) => text };
/**
 * Card labels begin with "Device ", which keeps the chips and the header's buttons out. The query
 * form returns an empty array instead of throwing, so an empty list can be checked too.
 */
const cards = () => screen.queryAllByRole('button', { name: /^Device / });
const cardOf = (device: { alias?: string; ip: string }) =>
  screen.getByRole('button', { name: new RegExp(`IP ${device.ip.replace(/\./g, '\\.')}$`) });
/**
 * Labels in the order of the rendered list, so comparing them checks the sorting as well as the
 * filtering.
 */
const cardNames = () => cards().map((card) => card.props.accessibilityLabel as string);
/**
 * A name here also matches a text inside the element, which is why "Monitor" finds the chip whose
 * whole label is "Monitor, 1". The result is null for a chip that is not shown.
 */
const chip = (name: string) => screen.queryByRole('radio', { name });
/**
 * Takes in all radios on the screen, so it lists the chips alone only while the sort menu is
 * closed.
 */
const chipNames = () =>
  screen.queryAllByRole('radio').map((radio) => radio.props.accessibilityLabel as string);
const countLine = (text: string) => screen.getByText(text, exact);
const SEARCH_PLACEHOLDER = 'Name, IP, MAC or model…';

type Node = ReturnType<typeof screen.getByText>;

/**
 * The props of the nearest view around `node` (itself included) that matches: a group or a live
 * region, which holds the elements a reader reaches one by one and so is no element itself.
 */
function around(node: Node, matches: (props: Node['props']) => boolean) {
  // Only host elements have a string as their type. Skipping the components around them checks
  // what is really rendered, not a prop that a component was given and may not pass on.
  for (let up: Node | null = node; up; up = up.parent) {
    if (typeof up.type === 'string' && matches(up.props)) return up.props;
  }
  // With no match up to the root the result is undefined, so a test that expects a region fails on
  // its matcher.
  return undefined;
}
const statusRegionOf = (node: Node) => around(node, (props) => props.role === 'status');

/** The entrance state of a card: the style of the moving view around its button. */
function entranceStyle(card: ReturnType<typeof screen.getByRole>) {
  // Starts at the parent, so an opacity on the button itself is not mistaken for the entrance. The
  // nearest host view with a numeric opacity wins.
  for (let node = card.parent; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    // A style may be a nested array; flattening merges it so that opacity and transform can be
    // read from one object.
    const style = StyleSheet.flatten(node.props.style);
    if (style && typeof style.opacity === 'number') return style;
  }
  // Throwing here tells a missing entrance view apart from one with the wrong style.
  throw new Error('no entrance view around the card');
}

withFakeScreenClock(() => {
  settingsStore = undefined;
});

describe('DiscoveryScreen', () => {
  describe('with autoScan on', () => {
    it('scans by itself on first show: the search goes out and the screen reads as scanning', async () => {
      const platform = await renderScreen();

      // Socket 0 receives and socket 1 sends, in the order in which a scan makes them.
      expect(platform.udp.socket(1).sends.map((sent) => sent.address)).toContain(MULTICAST_GROUP);
      expect(screen.getByText('Scanning… ', exact)).toBeOnTheScreen();
      expect(screen.getByRole('progressbar')).toBeOnTheScreen();
      expect(screen.getByText('Discovering devices…')).toBeOnTheScreen();
      expect(screen.getByText('Scanning your local network via UDP multicast')).toBeOnTheScreen();
      // Nothing to search or filter yet.
      expect(screen.queryByRole('button', { name: 'Toggle search' })).toBeNull();
      // The chips appear with the first device, so even "All" is absent here.
      expect(chip('All')).toBeNull();
    });

    it('counts the devices found in the header, then shows the time of the last scan', async () => {
      // Months count from zero, so this is 1 March at 9:30:00 local time. The clock is set before
      // rendering because the scan starts as the screen mounts.
      jest.setSystemTime(new Date(2024, 2, 1, 9, 30, 0));
      const platform = await renderScreen();

      answer(platform, hall, gate);
      expect(screen.getByText('Scanning… 2 found', exact)).toBeOnTheScreen();
      expect(cards()).toHaveLength(2);

      await completeScan();
      // The scan ends 5 seconds after it began, at 9:30:05. Formatting the expected time with the
      // same locale call keeps the test independent of the machine's language and its 12 or 24
      // hour clock.
      const expected = new Date(2024, 2, 1, 9, 30, 5).toLocaleTimeString(undefined, {
        hour: '2-digit',
        minute: '2-digit',
      });
      expect(screen.getByText(`Last scan ${expected}`, exact)).toBeOnTheScreen();
      expect(screen.queryByText(/^Scanning… /)).toBeNull();
    });

    it('removes the progress bar the moment the scan completes, without showing it full', async () => {
      await renderScreen();

      // One millisecond short of the 5000 ms timeout. The boundary can be this sharp because the
      // bare advance() in renderScreen uses up none of the scan's time.
      await advance(4999);
      expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 92 });
      await advance(1);
      expect(screen.queryByRole('progressbar')).toBeNull();
    });

    it('disables the scan button while scanning, so a press starts nothing', async () => {
      const platform = await renderScreen();
      answer(platform, hall);

      const button = screen.getByRole('button', { name: 'Scanning…' });
      expect(button).toBeDisabled();
      // A press on a disabled button does not reach its handler. The socket count is the proof: it
      // stays at the 2 of the running scan, where another scan would make it 4.
      fireEvent.press(button);
      await advance();
      expect(platform.udp.sockets).toHaveLength(2);

      await completeScan();
      fireEvent.press(screen.getByRole('button', { name: 'Start scan' }));
      await advance();
      // A second scan, which starts from an empty list.
      expect(platform.udp.sockets).toHaveLength(4);
      expect(cards()).toHaveLength(0);
    });
  });

  describe('with autoScan off', () => {
    it('opens on "No devices found" without a header line and sends nothing until asked', async () => {
      const platform = await renderScreen({ settings: { autoScan: false } });

      expect(screen.getByText('No devices found')).toBeOnTheScreen();
      expect(
        screen.getByText(
          'Tap "Scan Network" to search for Varnel BMS devices on your local network',
        ),
      ).toBeOnTheScreen();
      expect(screen.queryByText(/^(Scanning… |Last scan )/)).toBeNull();
      expect(screen.queryByRole('progressbar')).toBeNull();
      // Twice the default scan timeout, so a scan that merely started late would show up as well.
      await advance(10000);
      expect(platform.udp.sockets).toHaveLength(0);

      fireEvent.press(screen.getByText('Scan Network'));
      await advance();
      expect(platform.udp.socket(1).sends.length).toBeGreaterThan(0);
      expect(screen.getByText('Scanning… ', exact)).toBeOnTheScreen();
    });
  });

  it('plays the simulated devices when UDP is unavailable, under a notice', async () => {
    await renderScreen({ udpAvailable: false });

    expect(screen.getByText(UDP_UNAVAILABLE_MESSAGE)).toBeOnTheScreen();
    expect(UDP_UNAVAILABLE_MESSAGE).toBe('UDP unavailable — showing simulated devices');
    // The third simulated card arrives at exactly 1200 ms and the scan ends with it, long before
    // the 5000 ms timeout: 2 cards at 1199 ms, 3 cards and no progress bar one millisecond later.
    await advance(1199);
    expect(cards()).toHaveLength(2);
    await advance(1);
    expect(cards()).toHaveLength(3);
    // The notice stays after the scan.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText(UDP_UNAVAILABLE_MESSAGE)).toBeOnTheScreen();
  });

  describe('with the bridge to orvanta serve gone', () => {
    it.each(['before the scan', 'during the scan'])(
      "keeps the list and the cache and says so %s, with the bridge's sentence",
      async (when) => {
        // The connection starts open so that a first, successful scan fills both the list and the
        // cache; the loss then has something to spare.
        const connection = fakeBridgeConnection('open');
        const platform = await renderScreen({ connection });
        answer(platform, hall, gate);
        await completeScan();
        const shown = cardNames();
        // The stored text itself is kept, not a parsed copy, so the later comparison would notice
        // any rewrite that changed it.
        const cached = platform.storage.values.get(LAST_DEVICES.key);
        expect(shown).toHaveLength(2);

        if (when === 'before the scan') act(() => connection.set('lost'));
        fireEvent.press(screen.getByRole('button', { name: 'Start scan' }));
        await advance();
        // The villa station answers before the connection drops. It must not join the list or the
        // cache, since a scan cut short does not replace the results of the last whole one.
        if (when === 'during the scan') {
          answer(platform, villa);
          act(() => connection.set('lost'));
        }
        await completeScan();

        expect(screen.getByText(BRIDGE_LOST_MESSAGE)).toBeOnTheScreen();
        expect(screen.queryByText(NO_WIFI_MESSAGE)).toBeNull();
        // Still the two devices of the first scan in their old order; in the second case this also
        // proves that the villa station was dropped.
        expect(cardNames()).toEqual(shown);
        expect(platform.storage.values.get(LAST_DEVICES.key)).toBe(cached);
        expect(screen.getByRole('button', { name: 'Start scan' })).not.toBeDisabled();
      },
    );
  });

  describe('for screen readers', () => {
    it('announces the scan line as a status, and gives the progress bar its value', async () => {
      await renderScreen();
      // Half of the 5000 ms timeout, so the bar's value has to lie strictly between 0 and 100.
      await advance(2500);

      const bar = screen.getByRole('progressbar');
      const now = bar.props.accessibilityValue?.now as number;
      expect(now).toBeGreaterThan(0);
      expect(now).toBeLessThan(100);
      expect(bar).toHaveAccessibilityValue({ min: 0, max: 100, now });
      // What react-native-web renders; it drops the value object.
      expect(bar.props).toMatchObject({
        'aria-valuemin': 0,
        'aria-valuemax': 100,
        'aria-valuenow': now,
      });
      expect(statusRegionOf(screen.getByText('Scanning… ', exact))).toMatchObject({
        accessibilityLiveRegion: 'polite',
      });
    });

    it("announces the scan's notice as a status", async () => {
      await renderScreen({ udpAvailable: false });
      expect(statusRegionOf(screen.getByText(UDP_UNAVAILABLE_MESSAGE))).toMatchObject({
        accessibilityLiveRegion: 'polite',
      });
    });

    it('moves the reader to the title as the list shows, and back to the card that opened a device page', async () => {
      // The preset's own mock, which keeps its calls from test to test.
      const announce = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockClear();
      // What each move went to: a control by its label, the title by its text.
      const moves = () =>
        announce.mock.calls.map(([view, event]) => {
          // The title has no accessibility label, so its text stands in; for the buttons and cards
          // the label comes first.
          const { accessibilityLabel, children } = (view as unknown as Node).props;
          return [accessibilityLabel ?? children, event];
        });
      const platform = await renderScreen();
      answer(platform, hall, gate);
      await completeScan();
      // Exactly one move, although two cards arrived and the scan ended in the meantime: changes
      // to the list do not pull the reader away from where it is.
      expect(moves()).toEqual([['Orvanta', 'focus']]);

      fireEvent.press(cardOf(gate));
      await screen.findByText('DeviceDetail');
      fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
      await advance();
      expect(cardOf(gate)).toBeOnTheScreen();
      expect(moves()).toEqual([
        ['Orvanta', 'focus'],
        [cardOf(gate).props.accessibilityLabel, 'focus'],
      ]);

      // Back from the settings no card is singled out: the reader starts on the title again.
      fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
      await screen.findByText('Settings');
      fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
      await advance();
      expect(moves().at(-1)).toEqual(['Orvanta', 'focus']);
      // One move for each of the three arrivals: the first show, the return from the device page
      // and the return from the settings. A second focus on either return would make it 4.
      expect(moves()).toHaveLength(3);
    });

    it.each([
      { toggle: 'Sort devices by', first: 'IP Address', choose: 'Name' },
      { toggle: 'Firmware updates', first: 'Check all for updates', choose: undefined },
    ])(
      'opens the $toggle menu with the reader on its chosen or first row, back on the toggle after a choice',
      async ({ toggle, first, choose }) => {
        const platform = await renderScreen();
        answer(platform, hall, gate);
        await completeScan();
        // Cleared only now, after the screen's first move to its title, so the moves counted are
        // the menu's own.
        const announce = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockClear();
        const moves = () =>
          announce.mock.calls.map(([view]) => (view as unknown as Node).props.accessibilityLabel);

        fireEvent.press(screen.getByRole('button', { name: toggle }));
        // "IP Address" is the row chosen by default in the sort menu; the firmware menu is
        // represented by its first row.
        expect(moves()).toEqual([first]);
        // The firmware row is an action, not a radio, so that case ends once the menu has opened.
        if (choose === undefined) return;
        fireEvent.press(screen.getByRole('radio', { name: choose }));
        expect(screen.queryByRole('radio', { name: choose })).toBeNull();
        expect(moves()).toEqual([first, toggle]);
      },
    );
  });

  describe('filter chips', () => {
    it('hides a chip at count 0 but keeps its filter: the empty state shows until "All"', async () => {
      const platform = await renderScreen();
      answer(platform, hall, gate);
      await completeScan();

      fireEvent.press(chip('Monitor')!);
      expect(chip('Monitor')).toBeChecked();
      // The count line carries the device type "room", while the chip is labelled "Monitor".
      expect(countLine('1 device · room')).toBeOnTheScreen();
      expect(cardNames()).toEqual(['Device Hall Monitor, Monitor, IP 192.168.1.20']);

      fireEvent.press(screen.getByRole('button', { name: 'Start scan' }));
      await advance();
      // Only the door station answers the second scan, so the chosen type falls to a count of 0
      // while the list itself is not empty.
      answer(platform, gate);
      await completeScan();
      expect(chip('Monitor')).toBeNull();
      // "All" must not take over silently: the filter is still "Monitor", whose chip is gone, so
      // none of the shown chips is checked and no card passes.
      expect(chip('All')).not.toBeChecked();
      expect(chip('Doorbell')).toBeOnTheScreen();
      expect(cards()).toHaveLength(0);
      expect(screen.getByText('No devices found')).toBeOnTheScreen();

      fireEvent.press(chip('All')!);
      expect(chip('All')).toBeChecked();
      expect(cardNames()).toEqual(['Device Front Gate, Doorbell, IP 192.168.1.30']);
      expect(countLine('1 device')).toBeOnTheScreen();
    });

    it('counts the visible list, door and villa stations together under "Doorbell"', async () => {
      const platform = await renderScreen();
      answer(platform, hall, gate, villa, backGate);

      // Read while the scan still runs. The 3 under "Doorbell" are the two door stations and the
      // villa station, and together with the one monitor they make up the 4 of "All".
      expect(chipNames()).toEqual(['All, 4', 'Monitor, 1', 'Doorbell, 3']);
      const line = countLine('4 devices');
      // Shown in capitals; the text itself keeps its case.
      expect(line).toHaveStyle({ textTransform: 'uppercase' });

      fireEvent.press(chip('Doorbell')!);
      expect(countLine('3 devices · door')).toBeOnTheScreen();
      expect(cards()).toHaveLength(3);
      // A press on the chip already chosen keeps it.
      fireEvent.press(chip('Doorbell')!);
      expect(chip('Doorbell')).toBeChecked();
    });

    it('names each chip with its badge count, in one named group of radios', async () => {
      const platform = await renderScreen();
      answer(platform, hall, gate);
      await completeScan();

      const groups = screen
        .getAllByRole('radio')
        .map((radio) => around(radio, (props) => props.accessibilityRole === 'radiogroup'));
      expect(groups[0]).toMatchObject({ accessibilityLabel: 'Filter by type' });
      // The helper returns the props object of the view it found, and a set compares objects by
      // identity. A size of 1 therefore means that all the chips share one group, not several
      // groups with the same label.
      expect(new Set(groups).size).toBe(1);
      expect(chipNames()).toEqual(['All, 2', 'Monitor, 1', 'Doorbell, 1']);
      // The chips still show the label and the count apart.
      expect(within(chip('Monitor')!).getByText('Monitor', exact)).toBeOnTheScreen();
      expect(within(chip('Monitor')!).getByText('1', exact)).toBeOnTheScreen();
    });
  });

  describe('search', () => {
    it('opens a field whose text keeps filtering while the field is hidden', async () => {
      const platform = await renderScreen();
      answer(platform, hall, gate);
      await completeScan();
      const toggle = () => fireEvent.press(screen.getByRole('button', { name: 'Toggle search' }));

      toggle();
      fireEvent.changeText(screen.getByPlaceholderText('Name, IP, MAC or model…'), 'zzz');
      expect(cards()).toHaveLength(0);
      expect(screen.getByText('No devices found')).toBeOnTheScreen();

      toggle();
      expect(screen.queryByPlaceholderText('Name, IP, MAC or model…')).toBeNull();
      // The field is gone but its text still filters; a screen that dropped the text on closing
      // would show 2 cards here.
      expect(cards()).toHaveLength(0);

      toggle();
      const field = screen.getByPlaceholderText('Name, IP, MAC or model…');
      expect(field).toHaveDisplayValue('zzz');
      // Typed in capitals to show that the search ignores case: "GATE" finds "Front Gate".
      fireEvent.changeText(field, 'GATE');
      toggle();
      expect(cardNames()).toEqual(['Device Front Gate, Doorbell, IP 192.168.1.30']);

      toggle();
      fireEvent.changeText(screen.getByPlaceholderText('Name, IP, MAC or model…'), '');
      expect(cards()).toHaveLength(2);
    });

    it("shows a closed field's search under the header, with a button that clears it", async () => {
      const platform = await renderScreen();
      answer(platform, hall, gate);
      await completeScan();
      const toggle = () => fireEvent.press(screen.getByRole('button', { name: 'Toggle search' }));
      // Queries afresh on each call, because the button comes and goes, and gives null while there
      // is none.
      const clear = () => screen.queryByRole('button', { name: 'Clear search' });

      toggle();
      fireEvent.changeText(screen.getByPlaceholderText(SEARCH_PLACEHOLDER), 'zzz');
      // The open field shows the text itself.
      expect(clear()).toBeNull();
      toggle();
      expect(screen.getByText('Search: “zzz”', exact)).toBeOnTheScreen();
      // Added to the empty state, which reads as before; the chips still count the whole scan.
      expect(screen.getByText('No devices found', exact)).toBeOnTheScreen();
      expect(
        screen.getByText(
          'Tap "Scan Network" to search for Varnel BMS devices on your local network',
          exact,
        ),
      ).toBeOnTheScreen();
      // The search leaves no cards, but the chips are counted before it is applied, so they still
      // add up to 2.
      expect(chipNames()).toEqual(['All, 2', 'Monitor, 1', 'Doorbell, 1']);

      // Cleared just before the press, so the first recorded call below is the move that the
      // clearing caused.
      const announce = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockClear();
      fireEvent.press(clear()!);
      expect(clear()).toBeNull();
      // The reader moves to the search toggle, near where the button was.
      const [node, event] = announce.mock.calls[0]!;
      expect([(node as unknown as Node).props.accessibilityLabel, event]).toEqual([
        'Toggle search',
        'focus',
      ]);
      expect(screen.queryByText(/^Search:/)).toBeNull();
      expect(cards()).toHaveLength(2);
      // Cleared for good: the field opens empty.
      toggle();
      expect(screen.getByPlaceholderText(SEARCH_PLACEHOLDER)).toHaveDisplayValue('');
    });

    it('draws no card again on a keystroke that leaves the list as it was', async () => {
      const platform = await renderScreen();
      answer(platform, hall, gate, villa, backGate);
      await completeScan();
      fireEvent.press(screen.getByRole('button', { name: 'Toggle search' }));
      const field = screen.getByPlaceholderText(SEARCH_PLACEHOLDER);

      // All four addresses contain each of these texts, so the filter gives the same four devices
      // each time. The cards stay undrawn only if their props keep their identity from one
      // keystroke to the next.
      for (const text of ['1', '192', '192.168.1.']) {
        // Emptied inside the loop so that each keystroke is judged alone and the cards' first
        // renders do not count.
        mockCardRenders.mockClear();
        fireEvent.changeText(field, text);
        // Makes sure the list is still whole; zero renders would prove nothing if the cards had
        // been filtered away.
        expect(cards()).toHaveLength(4);
        expect(mockCardRenders).not.toHaveBeenCalled();
      }
    });

    it('shows no search line for a field closed empty', async () => {
      const platform = await renderScreen();
      answer(platform, hall);
      await completeScan();
      const toggle = () => fireEvent.press(screen.getByRole('button', { name: 'Toggle search' }));

      toggle();
      // Text is entered first and then removed, so this covers a search that was used and emptied,
      // not just a field never touched.
      fireEvent.changeText(screen.getByPlaceholderText(SEARCH_PLACEHOLDER), 'hall');
      fireEvent.changeText(screen.getByPlaceholderText(SEARCH_PLACEHOLDER), '');
      toggle();
      expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
      expect(cards()).toHaveLength(1);
    });
  });

  describe('device cards', () => {
    it('shows each type with its label; an unknown type only under "All"', async () => {
      const platform = await renderScreen();
      answer(platform, hall, gate, villa, lift);

      expect(cardNames()).toEqual([
        'Device Hall Monitor, Monitor, IP 192.168.1.20',
        'Device Front Gate, Doorbell, IP 192.168.1.30',
        'Device Villa Gate, Doorbell, IP 192.168.1.40',
        // No alias and a model outside the catalogue.
        'Device Unknown, Device, IP 192.168.1.50',
      ]);
      expect(within(cardOf(villa)).getByText('Doorbell')).toBeOnTheScreen();
      expect(within(cardOf(lift)).getByText('Device')).toBeOnTheScreen();

      // The lift passes neither this filter nor the next one, which leaves "All" as the one chip
      // that shows it.
      fireEvent.press(chip('Doorbell')!);
      expect(cardNames()).toEqual([
        'Device Front Gate, Doorbell, IP 192.168.1.30',
        'Device Villa Gate, Doorbell, IP 192.168.1.40',
      ]);
      fireEvent.press(chip('Monitor')!);
      expect(cardNames()).toEqual(['Device Hall Monitor, Monitor, IP 192.168.1.20']);
    });

    it('shows the MAC only while showMac is on, and a version only when there is one', async () => {
      const platform = await renderScreen();
      // The later softver overrides the spread device: the hall monitor reports a version and the
      // door station explicitly none.
      answer(platform, { ...hall, softver: '2.4.1' }, { ...gate, softver: undefined });

      expect(within(cardOf(hall)).getByText(hall.mac)).toBeOnTheScreen();
      expect(within(cardOf(hall)).getByText('2.4.1')).toBeOnTheScreen();
      expect(within(cardOf(gate)).getByText(gate.mac)).toBeOnTheScreen();
      expect(within(cardOf(gate)).queryByText(/^\d+\.\d+\.\d+$/)).toBeNull();

      // The version has to outlive the switch, which shows that the setting hides the MAC alone
      // and not the whole line of details.
      updateSetting('showMac', false);
      expect(screen.queryByText(hall.mac)).toBeNull();
      expect(screen.queryByText(gate.mac)).toBeNull();
      expect(within(cardOf(hall)).getByText('2.4.1')).toBeOnTheScreen();
    });

    it('re-sorts the list at once when sortBy changes', async () => {
      const platform = await renderScreen();
      // The replies arrive in an order that is neither by address nor by name, so both expected
      // lists have to come from sorting.
      answer(platform, gate, hall, backGate);

      // By address: .9, .20, .30.
      expect(cardNames().map((name) => name.split(',')[0])).toEqual([
        'Device Back Gate',
        'Device Hall Monitor',
        'Device Front Gate',
      ]);
      // No time is advanced afterwards: the new order has to be there as soon as the update has
      // rendered, without another scan.
      updateSetting('sortBy', 'name');
      expect(cardNames().map((name) => name.split(',')[0])).toEqual([
        'Device Back Gate',
        'Device Front Gate',
        'Device Hall Monitor',
      ]);
    });
  });

  describe('sort menu', () => {
    const sortButton = () => screen.queryByRole('button', { name: 'Sort devices by' });
    const option = (name: string) => screen.queryByRole('radio', { name });
    // Keeps the part of the label before the first comma, for example "Device Back Gate", since
    // only the order matters here.
    const names = () => cardNames().map((name) => name.split(',')[0]);

    it('offers the orders of the settings page and writes the same "sortBy" setting', async () => {
      const platform = await renderScreen();
      // There is nothing to sort before the first reply, so the toggle is not offered yet.
      expect(sortButton()).toBeNull();
      answer(platform, gate, hall, backGate);

      fireEvent.press(sortButton()!);
      // The filter chips are radios too; the pattern picks out the three orders so that the chips
      // do not add to the count.
      expect(screen.getAllByRole('radio', { name: /^(IP Address|Name|Type)$/ })).toHaveLength(3);
      expect(option('IP Address')).toBeChecked();
      fireEvent.press(option('Name')!);

      expect(option('Name')).toBeNull();
      expect(names()).toEqual(['Device Back Gate', 'Device Front Gate', 'Device Hall Monitor']);
      expect(settingsStore!.settings.sortBy).toBe('name');
      // The store changes at once, but the write to storage finishes in a promise, so it has to
      // settle before the stored text is read.
      await advance();
      expect(JSON.parse(platform.storage.values.get(SETTINGS.key)!)).toMatchObject({
        sortBy: 'name',
      });

      // By type: door stations before monitors, each kind in found order.
      fireEvent.press(sortButton()!);
      expect(option('Name')).toBeChecked();
      fireEvent.press(option('Type')!);
      // The devices answered as Front Gate, Hall Monitor, Back Gate. Front Gate stays ahead of
      // Back Gate although both its name and its address would sort later, so ties keep the order
      // of arrival.
      expect(names()).toEqual(['Device Front Gate', 'Device Back Gate', 'Device Hall Monitor']);
    });

    it('checks no order for a stored "sortBy" outside the choices, and closes on a second press', async () => {
      // An order that the settings accept but the menu has no row for.
      const platform = await renderScreen({ settings: { sortBy: 'mac' } });
      answer(platform, hall);
      fireEvent.press(sortButton()!);
      for (const label of ['IP Address', 'Name', 'Type']) expect(option(label)).not.toBeChecked();
      fireEvent.press(sortButton()!);
      expect(option('Name')).toBeNull();
      // Opening and closing the menu without a choice must leave the stored order alone rather
      // than replace it with a default.
      expect(settingsStore!.settings.sortBy).toBe('mac');
    });

    it('moves the order with an arrow key in a browser and stays open, as the settings page does', async () => {
      // Set before rendering, so the screen takes its browser paths from the first render on.
      jest.replaceProperty(Platform, 'OS', 'web');
      const platform = await renderScreen();
      answer(platform, gate, hall, backGate);
      fireEvent.press(sortButton()!);
      const preventDefault = jest.fn();
      // The toggle button and the group of choices carry the same label, so the role decides which
      // of them receives the key.
      const group = screen
        .getAllByLabelText('Sort devices by')
        .find((element) => element.props.accessibilityRole === 'radiogroup')!;
      // The default order is the first row, "IP Address", so one step down lands on "Name".
      fireEvent(group, 'keyDown', {
        nativeEvent: { key: 'ArrowDown' },
        preventDefault,
      });
      await advance();
      expect(settingsStore!.settings.sortBy).toBe('name');
      expect(option('Name')).toBeChecked();
      // In a browser an arrow key also scrolls the page; preventing the default keeps the key to
      // the menu.
      expect(preventDefault).toHaveBeenCalledTimes(1);
    });
  });

  describe('scan summary', () => {
    // The pattern accepts both "datagram" and "datagrams", so one helper serves both summaries and
    // returns null while there is no line.
    const summaryLine = () => screen.queryByText(/ datagrams? \(/);

    it('adds up what the scan heard in one line under the list, and only once it has ended', async () => {
      const platform = await renderScreen();
      // The hall monitor answers twice, which gives 3 datagrams but 2 devices and 1 duplicate.
      answer(platform, hall, gate, hall);
      const receiver = platform.udp.socket(platform.udp.sockets.length - 2);
      // Three bytes that do not form a packet count as unreadable.
      act(() =>
        platform.udp.deliver(receiver, new Uint8Array([1, 2, 3]), {
          address: '192.168.1.7',
          port: 32002,
        }),
      );
      // This one is framed properly, so it can be read, but its content describes no device: it
      // counts as rejected, not as unreadable.
      act(() =>
        platform.udp.deliver(receiver, buildPacket({ cmd: 'search_ack' }), {
          address: '192.168.1.8',
          port: 32002,
        }),
      );
      expect(summaryLine()).toBeNull();

      await completeScan();
      // The parts add up to the total: 2 devices + 1 unreadable + 1 rejected + 1 duplicate = 5
      // datagrams.
      expect(summaryLine()).toHaveTextContent(
        '2 devices from 5 datagrams (1 unreadable, 1 rejected, 1 duplicate)',
        exact,
      );

      // A new scan starts from nothing: no line until it has ended, then its own counts.
      fireEvent.press(screen.getByRole('button', { name: 'Start scan' }));
      await advance();
      answer(platform, gate);
      expect(summaryLine()).toBeNull();
      await completeScan();
      // Checks the wording as well as the reset: 1 takes the singular, while 0 takes the plural
      // "duplicates".
      expect(summaryLine()).toHaveTextContent(
        '1 device from 1 datagram (0 unreadable, 0 rejected, 0 duplicates)',
        exact,
      );
    });

    // Each row holds a name for the title, the options for renderScreen, something to do while the
    // scan runs, if anything, and the sentence expected afterwards.
    it.each<[string, { wifi?: WifiState }, ((platform: TestPlatform) => void) | undefined, RegExp]>(
      [
        ['no Wi-Fi', { wifi: { type: 'none', isConnected: false } }, undefined, /not on Wi-Fi/],
        [
          'only cellular',
          { wifi: { type: 'cellular', isConnected: true } },
          undefined,
          /cellular connection only/,
        ],
        [
          'a link-local address',
          { wifi: { ipAddress: '169.254.3.4', type: 'wifi', isConnected: true } },
          undefined,
          /link-local address/,
        ],
        ['silence', {}, undefined, /^Nothing answered on this network\.$/],
        [
          'replies that cannot be read',
          {},
          (platform) => {
            const receiver = platform.udp.socket(platform.udp.sockets.length - 2);
            // Two senders with one broken datagram each, which is where the 2 in the expected
            // sentence comes from.
            for (const address of ['192.168.1.7', '192.168.1.8']) {
              act(() =>
                platform.udp.deliver(receiver, new Uint8Array([9, 9]), { address, port: 32002 }),
              );
            }
          },
          /^2 replies could not be read\.$/,
        ],
      ],
    )(
      "says why a scan found nothing: %s, below the empty state's own texts",
      async (_case, options, during, why) => {
        const platform = await renderScreen(options);
        // Has to come before the timeout passes, since replies count only towards a scan that is
        // still running.
        during?.(platform);
        await completeScan();
        expect(screen.getByText('No devices found')).toBeOnTheScreen();
        expect(
          screen.getByText(
            'Tap "Scan Network" to search for Varnel BMS devices on your local network',
          ),
        ).toBeOnTheScreen();
        expect(screen.getByText(why)).toBeOnTheScreen();
      },
    );

    it('gives no reason before any scan, nor while one runs', async () => {
      await renderScreen({ settings: { autoScan: false } });
      expect(screen.queryByText(/Nothing answered|could not be read|Wi-Fi/)).toBeNull();
      fireEvent.press(screen.getByText('Scan Network'));
      await advance();
      // With no replies so far the scan would already qualify as silent, but that can be judged
      // only once it has ended.
      expect(screen.queryByText(/Nothing answered/)).toBeNull();
      await completeScan();
      expect(screen.getByText(/Nothing answered/)).toBeOnTheScreen();
    });
  });

  describe('"Thorough scan"', () => {
    // Adds up the sends of all sockets the platform has made, so the count runs on from one scan
    // to the next instead of starting again.
    const sendsTo = (platform: TestPlatform, address: string) =>
      platform.udp.sockets
        .flatMap((socket) => socket.sends)
        .filter((sent) => sent.address === address).length;

    it('is read at the start of each scan: later passes ask only the addresses still silent', async () => {
      const platform = await renderScreen({ stored: { [THOROUGH_SCAN.key]: 'true' } });
      answer(platform, hall);
      await completeScan();
      // An address that never answers is asked in all three passes. The hall monitor replied
      // before the second pass and is asked once, and the multicast group also gets a single
      // request.
      expect(sendsTo(platform, '192.168.1.99')).toBe(3);
      expect(sendsTo(platform, hall.ip)).toBe(1);
      expect(sendsTo(platform, MULTICAST_GROUP)).toBe(1);

      // Off again: the next scan is a plain one.
      act(() => thoroughScanSettingFor(platform.storage).set(false));
      fireEvent.press(screen.getByRole('button', { name: 'Start scan' }));
      await advance();
      await completeScan();
      // The 3 requests of the thorough scan plus 1 of the plain scan; had the setting still been
      // on, the total would be 6.
      expect(sendsTo(platform, '192.168.1.99')).toBe(4);
    });

    it('stays off by default: one request to each address', async () => {
      const platform = await renderScreen();
      await completeScan();
      expect(sendsTo(platform, '192.168.1.99')).toBe(1);
    });
  });

  describe('what a device page hears after a change', () => {
    // Finds the card by its address because its alias changes during the test. Unlike cardOf it
    // lets the label go on after the address, so it matches with and without ", Verified".
    const hallCard = () => screen.getByRole('button', { name: /, IP 192\.168\.1\.20(,|$)/ });
    // Parses the stored list anew on each call, so it shows what has been written by then.
    const cached = (platform: TestPlatform) =>
      JSON.parse(platform.storage.values.get(LAST_DEVICES.key)!) as {
        mac: string;
        alias?: string;
      }[];

    it('takes the record into the card and the cache, marked "Verified" while it confirms the change', async () => {
      const platform = await renderScreen();
      answer(platform, hall, gate);
      await completeScan();
      // Builds the record from a reply, as a scan would, with the same MAC as the card's device.
      // The MAC ties the report to the card, while the alias is what changed.
      const renamed = normaliseDevice(
        makeReply({
          mac: hall.mac,
          devtype: 'room',
          w_info: makeReplyInfo({ alias: 'Lobby East' }),
        }),
        hall.ip,
      )!;

      // Published through the platform's reports, the way a device page passes on what it heard,
      // with the discovery screen still mounted.
      act(() => deviceReportsFor(platform).publish([{ device: renamed, verified: true }]));
      await advance();
      expect(hallCard().props.accessibilityLabel).toBe(
        'Device Lobby East, Monitor, IP 192.168.1.20, Verified',
      );
      expect(within(hallCard()).getByText('Verified')).toBeOnTheScreen();
      // The renamed device keeps its place and the other record is untouched, so the cache was
      // updated in part and not replaced by the single report.
      expect(cached(platform).map((device) => device.alias)).toEqual(['Lobby East', 'Front Gate']);

      // A newer answer that does not confirm a change keeps the record, not the mark.
      act(() =>
        deviceReportsFor(platform).publish([
          { device: { ...renamed, softver: '9.9.9' }, verified: false },
        ]),
      );
      await advance();
      // The alias from the earlier report is still there without the mark, so the record and its
      // confirmation are kept apart.
      expect(hallCard().props.accessibilityLabel).toBe(
        'Device Lobby East, Monitor, IP 192.168.1.20',
      );
      expect(screen.queryByText('Verified')).toBeNull();

      // A new scan hears the devices itself: no mark survives it.
      act(() => deviceReportsFor(platform).publish([{ device: renamed, verified: true }]));
      fireEvent.press(screen.getByRole('button', { name: 'Start scan' }));
      await advance();
      // The reply already carries the new alias, so the card looks the same as before the scan
      // apart from the mark.
      answer(platform, { ...hall, alias: 'Lobby East' });
      await completeScan();
      expect(screen.queryByText('Verified')).toBeNull();
    });
  });

  describe('navigation', () => {
    it('opens "DeviceDetail" with the pressed card\'s MAC, its record kept for the screen', async () => {
      const platform = await renderScreen();
      answer(platform, hall, gate);

      fireEvent.press(cardOf(gate));
      expect(await screen.findByText('DeviceDetail')).toBeOnTheScreen();
      const route = navigation.getCurrentRoute();
      expect(route?.name).toBe('DeviceDetail');
      // Only a text in the route, so that an address can carry it.
      expect(route?.params).toEqual({ mac: gate.mac });
      // The record is handed over through the shared opened devices and looked up by the MAC in
      // the route. Its type was derived from the reply's devtype, "door".
      expect(opened.find(gate.mac)).toEqual(
        expect.objectContaining({ mac: gate.mac, ip: gate.ip, type: 'door' }),
      );
    });

    it('opens "Settings" from the settings button', async () => {
      await renderScreen({ settings: { autoScan: false } });

      fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
      expect(await screen.findByText('Settings')).toBeOnTheScreen();
      expect(navigation.getCurrentRoute()?.name).toBe('Settings');
    });
  });

  describe('card entrance', () => {
    // The delay is the position times 80, capped at 720. Position 8 gives 640 and position 9
    // reaches the cap exactly; position 10 would give 800 and is held at 720.
    it.each([
      [0, 0],
      [1, 80],
      [8, 640],
      // The tenth card.
      [9, 720],
      [10, 720],
      // Mounted by scrolling far down: still no more than 720 ms.
      [60, 720],
    ])('delays the card at position %i by %i ms (80 ms a step, at most 720)', (position, delay) => {
      expect(entranceDelay(position)).toBe(delay);
    });

    it('moves a card in once: filtered out and back, it shows at once', async () => {
      const platform = await renderScreen();
      answer(platform, hall, gate);

      // New cards start 40 points low and transparent.
      expect(entranceStyle(cardOf(hall))).toMatchObject({
        opacity: 0,
        transform: [{ translateY: 40 }],
      });
      // Long enough for the first card's entrance to finish, yet well inside the 5000 ms of the
      // scan, so the list is not replaced meanwhile.
      await advance(1000);

      // The monitor leaves the list under "Doorbell" and comes back under "All". The memory of who
      // has entered must therefore live outside the card, or it would start transparent again.
      fireEvent.press(chip('Doorbell')!);
      fireEvent.press(chip('All')!);
      expect(entranceStyle(cardOf(hall))).toMatchObject({
        opacity: 1,
        transform: [{ translateY: 0 }],
      });
      // A new scan empties the list: its cards move in afresh.
      await completeScan();
      fireEvent.press(screen.getByRole('button', { name: 'Start scan' }));
      await advance();
      answer(platform, hall);
      // The same MAC as before starts at opacity 0, so the memory of entered cards is cleared
      // along with the list.
      expect(entranceStyle(cardOf(hall))).toMatchObject({ opacity: 0 });
    });

    it('shows cards without moving them when the phone asks for reduced motion', async () => {
      // In place before the screen mounts, because the answer comes as a promise that has to
      // settle before the first card is drawn.
      jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
      const platform = await renderScreen();
      answer(platform, hall);

      // No time passes between the reply and this check, so the card has to be in its final place
      // from its first render.
      expect(entranceStyle(cardOf(hall))).toMatchObject({
        opacity: 1,
        transform: [{ translateY: 0 }],
      });
    });
  });
});
