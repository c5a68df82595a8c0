/*
 * Drives the device detail screen as a user would and checks what it shows, sends and records.
 * Tests open the page through renderDetail, press its buttons by accessible name, and then play
 * the device's part on fake TCP connections and UDP sockets. Connections are numbered in the order
 * the page opens them, so the index given to sentRequest and answer says which save is meant. A
 * save stays pending until the test answers or closes its connection, and time-bound steps need
 * the clock moved with advance. The groups go from plain display through edits and their
 * confirmation to failures, saves that overlap and the copy notice.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { AccessibilityInfo, TextInput } from 'react-native';

import App from '../../app/App';
import { createOpenedDevices } from '../../ui/navigation';
import { ROOM_CODE_RANGE_MESSAGE } from '../../device_config/roomCode';
import type { Device } from '../../discovery/device';
import { SETTINGS_HEADER } from '../../discovery/frame';
import { decodeUtf8 } from '../../shared/utf8';
import { getMockDevices } from '../../discovery/scan';
import type { KeyValueStore, Logger, TcpPort } from '../../platform/ports';
import { createBridgeTcp } from '../../platform/web/bridge/tcp';
import { BRIDGE_LOST_MESSAGE } from '../../shared/bridgeProtocol';
import { lostBridgeClient } from '../../../test/support/fakeBridge';
import { advance, withFakeScreenClock } from '../../../test/support/clock';
import { makeDevice, makeReply, makeReplyInfo } from '../../../test/support/factories';
import { UNCONFIRMED_TEXT } from '../../device_config/confirmation';
import type { DeviceReport } from '../../discovery/deviceReports';
import { PROBE_WINDOW_MS } from '../../discovery/probe';
import { deviceReportsFor } from '../../ui/deviceReports';
import { createFakeTcp, type FakeTcp } from '../../../test/support/fakeTcp';
import { renderScreenStack } from '../../../test/support/screenStack';
import { createTestPlatform } from '../../../test/support/platform';
import { DeviceDetailScreen } from './DeviceDetailScreen';
import { lastScanCacheText } from '../../discovery/deviceJson';
import { NO_FIRMWARE_SERVICE_LINE } from '../../firmware/checkAll';
import { COMPARED_SITE, LAST_DEVICES, siteKey } from '../../settings/storedKeys';
import { makeSite, siteText } from '../../sites/site';
import { createJournal } from '../../journal/journal';
import { createStoredJournal } from '../../journal/storedJournal';
import { storedJournalValues } from '../../../test/support/memoryJournal';
import { journalEntry } from '../../../test/support/reportWorld';

// Called outside the describes, so it covers each test below. The checks at 1999 ms and one
// millisecond later depend on time moving by the amounts the tests pass to advance.
withFakeScreenClock();

/**
 * The detail screen of `device`, opened from the list over a stand-in discovery screen; or,
 * with `mac`, opened by that MAC alone, as a reloaded page is, over `cached` as the last scan.
 */
async function renderDetail(
  device: Device | undefined,
  options: {
    log?: Logger;
    mac?: string;
    cached?: string;
    tcp?: TcpPort;
    stored?: Record<string, string>;
  } = {},
) {
  // This fake is handed back even when options.tcp takes its place on the platform. In that case
  // it sees no connections, and the caller has to look elsewhere.
  const tcp = createFakeTcp();
  // The conditional spreads leave a key out altogether when its option is absent, so an undefined
  // cache means no stored entry at all. The cache is spread last and therefore wins over an entry
  // for the same key in options.stored.
  const platform = createTestPlatform({
    overrides: { tcp: options.tcp ?? tcp, ...(options.log && { log: options.log }) },
    stored: {
      ...options.stored,
      ...(options.cached !== undefined && { [LAST_DEVICES.key]: options.cached }),
    },
  });
  const opened = createOpenedDevices();
  // Without a device nothing is remembered, which leaves the MAC in the route and the cached scan
  // as the page's sources.
  if (device) opened.remember(device);
  const mac = options.mac ?? device?.mac ?? '';
  renderScreenStack({
    platform,
    opened,
    routes: [{ name: 'DeviceDetail', params: { mac } }],
    screens: { DeviceDetail: DeviceDetailScreen },
  });
  // Lets the page finish its first asynchronous reads, so that tests can query right after
  // renderDetail returns.
  await advance();
  return { tcp, platform };
}

/** The change journal as the app's storage holds it: field, old → new, outcome, source. */
async function recorded(platform: { storage: KeyValueStore }) {
  // Reads through a second journal over the same storage, so the result shows what was really
  // stored and not what the page holds in memory.
  const { entries } = await createJournal({
    store: createStoredJournal(platform.storage),
    source: 'app',
  }).read();
  return entries.map((e) => `${e.ip} ${e.field}: ${e.old} → ${e.new}: ${e.outcome} (${e.source})`);
}

const mockDevice = (type: Device['type']) => {
  // Takes the first simulated device of the type. When there is none, the error names the type
  // instead of letting the render fail later on undefined.
  const found = getMockDevices().find((device) => device.type === type);
  if (!found) throw new Error(`no simulated ${type}`);
  return found;
};

// Glyphs are drawn as text in the icon fonts' private-use range; rows are everything else.
const VISIBLE = /[^\p{Co}]/u;
/**
 * JSX with several expressions in one Text gives several string children, so they are joined
 * before comparing. It suits nodes whose children are strings, not nested elements.
 */
const textOf = (node: { children: unknown[] }) => node.children.join('');

/** The texts of a section's rows, in order, as [label, value] pairs. */
function rowsOf(title: string): [string, string][] {
  // A missing section throws here. VISIBLE needs one character outside the private-use range, so
  // glyphs drop out, and so do the empty copy notices; otherwise they would break the pairing
  // below.
  const texts = within(screen.getByTestId(`section-${title}`))
    .queryAllByText(VISIBLE)
    .map(textOf)
    .slice(1); // the section's title
  const rows: [string, string][] = [];
  // Labels and values alternate: Model, Mava, Room Code, 1 / 1 becomes two pairs. A further
  // visible text in a row, such as a shown copy notice, would shift the pairs after it, so read
  // rows while no such text is up.
  for (let i = 0; i < texts.length; i += 2) rows.push([texts[i]!, texts[i + 1]!]);
  return rows;
}

/**
 * Gives undefined when no row has the label, which tests use to show that a row is absent. The
 * section itself must exist, or rowsOf throws.
 */
const rowValue = (section: string, label: string) =>
  rowsOf(section).find(([shown]) => shown === label)?.[1];

/**
 * Throws when no button or more than one matches, so press doubles as a check that the button is
 * there. Use queryButton to show that one is absent.
 */
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
const queryButton = (name: string) => screen.queryByRole('button', { name });
/**
 * Relies on the device name being the first heading in the tree, which the heading order tests
 * below pin down.
 */
const title = () => screen.getAllByRole('header')[0]!;
const field = (name: 'Room' | 'Ext') => screen.getByLabelText(name);

/**
 * Both lookups throw unless exactly one element matches, so a second dialog with the same heading
 * would fail here too. The dialog stays open afterwards; a test that goes on presses OK first.
 */
function alertShown(heading: string, message: string) {
  expect(screen.getByRole('header', { name: heading })).toBeTruthy();
  expect(screen.getByText(message)).toBeTruthy();
}

/** The device takes connection `index` and the request written on it. */
async function accept(tcp: FakeTcp, index: number) {
  const connection = tcp.connection(index);
  // Makes accept repeatable: sentRequest and a later answer may both call it for one index, and
  // the connection is still established and its write completed just once. The write can complete
  // only after the connection stands, hence the order.
  if (!connection.established) {
    await act(async () => {
      tcp.establish(connection);
      tcp.completeWrite(connection);
    });
  }
  return connection;
}

/** The changeinfo request written on connection `index`, once the device has taken it. */
async function sentRequest(tcp: FakeTcp, index: number) {
  // Reads the first write alone, so the whole frame is expected in one piece.
  const [frame] = (await accept(tcp, index)).writes;
  if (!frame) throw new Error(`nothing written on connection #${index}`);
  // The header is skipped by its length and the rest is parsed as JSON; a body that is not JSON
  // makes the test fail here.
  const body = decodeUtf8(frame.slice(SETTINGS_HEADER.length));
  return JSON.parse(body) as { cmd: string; w_info: Record<string, unknown> };
}

/** The device takes connection `index` and answers with `reply`. */
async function answer(tcp: FakeTcp, index: number, reply: string) {
  // Accepts first, so the reply cannot arrive before the request has been taken. The async act
  // then lets the state updates that follow the reply finish before the test looks.
  const connection = await accept(tcp, index);
  await act(async () => tcp.receive(connection, reply));
}

/**
 * Error dialogs quote the rejected reply word for word after "Device rejected settings: ", so the
 * expected messages are built from the same constant.
 */
const OK_REPLY = '{"result":"ok"}';
const REJECTED_REPLY = '{"result":"fail"}';

async function openEditor() {
  press('Edit room code');
  await advance();
}

/**
 * Calls the change handlers directly, so text longer than a field's maxLength gets through, as a
 * paste could. Both values replace what was there.
 */
function typeCode(room: string, ext: string) {
  fireEvent.changeText(field('Room'), room);
  fireEvent.changeText(field('Ext'), ext);
}

/**
 * Returns with the write still pending, or with a dialog up if the code was refused. The test then
 * decides how the device answers.
 */
async function saveCode() {
  press('Save room code');
  await advance();
}

/** Opens the alias prompt and submits `text` with "Save". */
async function submitAlias(text: string) {
  // The button and the prompt's field differ only in case, "Edit device name" against "Edit Device
  // Name". String matching is case-sensitive, so the two lookups do not collide.
  press('Edit device name');
  await advance();
  fireEvent.changeText(screen.getByLabelText('Edit Device Name'), text);
  press('Save');
  await advance();
}

describe('what the screen shows', () => {
  // One test per simulated device, taken from the list itself, so a device added there is covered
  // without a change here.
  it.each(getMockDevices().map((device) => [device.alias, device] as const))(
    'names the simulated %s by its alias and its model "Unknown"',
    async (alias, device) => {
      await renderDetail(device);
      expect(title()).toHaveTextContent(alias!);
      expect(rowValue('Identity', 'Model')).toBe('Unknown');
    },
  );

  it('shows the identity rows of a monitor in order, the UUID mono with a copy button', async () => {
    await renderDetail(
      makeDevice({ platform: 'linux', uuid: '6f1c2d3e-0000-4000-8000-000000000001' }),
    );
    // The comparison covers order as well as content. The factory's code R0000101 is shown as 1 /
    // 1: after the two-character prefix R0 come four digits of room, 0001, and two of extension,
    // 01.
    expect(rowsOf('Identity')).toEqual([
      ['Model', 'Mava'],
      ['Firmware', '2.1.0'],
      ['Platform', 'Linux'],
      ['Position', 'Floor 1'],
      ['Room Code', '1 / 1'],
      ['UUID', '6f1c2d3e-0000-4000-8000-000000000001'],
    ]);
    // The UUID takes tabular figures and the accent colour, while a plain value such as the model
    // stays white.
    expect(screen.getByText('6f1c2d3e-0000-4000-8000-000000000001')).toHaveStyle({
      fontVariant: ['tabular-nums'],
      color: '#409CFF',
    });
    expect(screen.getByText('Mava')).toHaveStyle({ color: '#FFFFFF' });
    expect(screen.getByText('Model')).toHaveStyle({ textTransform: 'uppercase' });
    expect(button('Copy UUID')).toBeTruthy();
  });

  it('leaves out the rows without a value, and has no UUID row without a UUID', async () => {
    await renderDetail(
      makeDevice({ softver: '', platform: undefined, pos: undefined, uuid: undefined }),
    );
    // An empty string and undefined both remove a row, here firmware, platform, position and UUID.
    // The room code keeps its row because the device still has a code.
    expect(rowsOf('Identity')).toEqual([
      ['Model', 'Mava'],
      ['Room Code', '1 / 1'],
    ]);
    expect(queryButton('Copy Firmware')).toBeNull();
  });

  it('shows the hero with the reply address and the IP Address row with the block address', async () => {
    // Two different addresses, so that the test can tell which one each place uses: the hero has
    // the address the reply came from, the Network row the one the device reports in its block.
    const device = makeDevice({
      ip: '10.0.0.7',
      w_info: {
        ip: '192.168.1.20',
        mask: '255.255.0.0',
        gw: '192.168.1.254',
        dns: '1.1.1.1',
        dhcp: false,
      },
    });
    await renderDetail(device);
    expect(screen.getByText('10.0.0.7')).toHaveStyle({ fontVariant: ['tabular-nums'] });
    expect(screen.getByText('Monitor')).toBeTruthy();
    expect(rowsOf('Network')).toEqual([
      ['IP Address', '192.168.1.20'],
      ['MAC Address', 'AA-BB-CC-00-00-01'],
      ['Subnet Mask', '255.255.0.0'],
      ['Gateway', '192.168.1.254'],
      ['DNS', '1.1.1.1'],
      ['Address Mode', 'Static'],
    ]);
    for (const value of ['192.168.1.20', 'AA-BB-CC-00-00-01', '255.255.0.0', '1.1.1.1']) {
      expect(screen.getByText(value)).toHaveStyle({ fontVariant: ['tabular-nums'] });
    }
    // Address mode is a word and not a figure, so it keeps the ordinary text style.
    expect(screen.getByText('Static')).not.toHaveStyle({ fontVariant: ['tabular-nums'] });
  });

  it('falls back to the reply address when the block has none', async () => {
    const device = makeDevice({ ip: '10.0.0.7' });
    // An empty string in the block counts as no address, just like a missing block does further
    // down.
    await renderDetail({ ...device, w_info: { ...device.w_info!, ip: '' } });
    expect(rowValue('Network', 'IP Address')).toBe('10.0.0.7');
  });

  // Either sign is enough for DHCP: netmode "dhcp" wins over a false flag, and a true flag wins
  // over netmode "static". Static remains when neither says DHCP.
  it.each([
    ['netmode "dhcp"', { netmode: 'dhcp', dhcp: false }, 'DHCP'],
    ['the dhcp flag', { netmode: 'static', dhcp: true }, 'DHCP'],
    ['the flag without netmode (a simulated device)', { netmode: undefined, dhcp: true }, 'DHCP'],
    ['neither', { netmode: 'static', dhcp: false }, 'Static'],
  ])('reads the address mode from %s', async (_what, mode, shown) => {
    const device = makeDevice();
    await renderDetail({ ...device, w_info: { ...device.w_info!, ...mode } });
    expect(rowValue('Network', 'Address Mode')).toBe(shown);
  });

  it('shows only the IP and MAC addresses under Network for a device without w_info', async () => {
    await renderDetail(makeDevice({ ip: '192.168.1.33', w_info: undefined }));
    // Mask, gateway, DNS and address mode come from the block and go with it. The address row
    // stays, filled from the reply.
    expect(rowsOf('Network')).toEqual([
      ['IP Address', '192.168.1.33'],
      ['MAC Address', 'AA-BB-CC-00-00-01'],
    ]);
  });

  it('shows when the device was last seen in the phone locale', async () => {
    const device = makeDevice();
    await renderDetail(device);
    // The expected text is built with the same locale call, so the test holds in whichever locale
    // and time zone it runs.
    expect(rowsOf('Discovery')).toEqual([
      ['Last Seen', new Date(device.lastSeen).toLocaleString()],
    ]);
  });

  it.each([
    ['Firmware', '2.1.0'],
    ['UUID', '6f1c2d3e-0000-4000-8000-000000000001'],
    ['IP Address', '192.168.1.20'],
    ['MAC Address', 'AA-BB-CC-00-00-01'],
  ])('copies the %s value to the clipboard', async (label, value) => {
    const setString = jest.spyOn(Clipboard, 'setStringAsync');
    const device = makeDevice({ uuid: '6f1c2d3e-0000-4000-8000-000000000001' });
    // Spreading first and then setting ip changes the reply address alone; w_info keeps
    // 192.168.1.20. A copy button wired to the wrong address would therefore fail the IP Address
    // case.
    await renderDetail({ ...device, ip: '10.0.0.7' });
    // The hero shows 10.0.0.7; the row and its copy take the block's own address.
    press(`Copy ${label}`);
    await advance();
    expect(setString).toHaveBeenCalledTimes(1);
    expect(setString.mock.calls[0]![0]).toBe(value);
    // A successful copy opens no dialog; its outcome is told by the short line beside the button.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('has copy buttons on exactly those four rows', async () => {
    await renderDetail(makeDevice({ uuid: 'u-1' }));
    // The labels come in tree order, so this pins both the set of copyable rows and their
    // sequence.
    const copies = screen
      .getAllByRole('button', { name: /^Copy / })
      .map((b) => b.props.accessibilityLabel);
    expect(copies).toEqual(['Copy Firmware', 'Copy UUID', 'Copy IP Address', 'Copy MAC Address']);
  });

  it('shows the simulated door station its code unchanged and no edit buttons', async () => {
    await renderDetail(mockDevice('door'));
    // A door station's code is an identifier and not a room and extension, so it appears whole
    // under "Code" and there is no Room Code row to edit.
    expect(rowValue('Identity', 'Code')).toBe('D0000102');
    expect(rowValue('Identity', 'Room Code')).toBeUndefined();
    expect(screen.getByText('Doorbell')).toBeTruthy();
    expect(queryButton('Edit device name')).toBeNull();
    expect(queryButton('Edit room code')).toBeNull();
  });

  // Editing is tied to the device type: with the factory's monitor both buttons appear, with these
  // two types neither does, even though each has a code.
  it.each(['villa', 'unknown'] as const)('gives a %s device no edit buttons', async (type) => {
    await renderDetail(makeDevice({ type, code: 'V0000301' }));
    expect(rowValue('Identity', 'Code')).toBe('V0000301');
    expect(queryButton('Edit device name')).toBeNull();
    expect(queryButton('Edit room code')).toBeNull();
  });

  it('names a device without alias by its model and labels an unknown type "Device"', async () => {
    await renderDetail(makeDevice({ type: 'unknown', alias: undefined, model: 'ZZ-1' }));
    // The model ZZ-1 has no display name, so the title reads "Unknown" and not the raw model text.
    expect(title()).toHaveTextContent('Unknown');
    expect(screen.getByText('Device')).toBeTruthy();
  });

  it('has the name as its one heading of level 1 and a level 2 heading per section', async () => {
    // A model the firmware service knows, so that every section is there.
    await renderDetail(makeDevice({ model: 'K7_51036' }));
    const headings = screen
      .getAllByRole('header')
      .map((heading) => [textOf(heading), heading.props['aria-level']]);
    expect(headings).toEqual([
      ['Hall Monitor', 1],
      ['Identity', 2],
      ['Firmware', 2],
      ['Network', 2],
      ['Changes', 2],
      ['Discovery', 2],
    ]);
  });

  it('goes back to the screen below', async () => {
    await renderDetail(makeDevice());
    press('Go back');
    await advance();
    // The detail page has a section called Discovery as well, so this text alone would not prove
    // the return. The missing Identity section on the next step does.
    expect(await screen.findByText('Discovery')).toBeTruthy();
    expect(screen.queryByTestId('section-Identity')).toBeNull();
  });
});

describe('opened by its MAC alone', () => {
  const hall = makeDevice({ mac: 'AA-BB-CC-00-00-01', alias: 'Hall Monitor' });
  // Differs from hall in type and alias as well as MAC, so showing the wrong record could not go
  // unnoticed.
  const gate = makeDevice({ mac: 'AA-BB-CC-00-00-02', type: 'door', alias: 'Gate' });

  it('shows the device as the last scan recorded it', async () => {
    await renderDetail(undefined, { mac: gate.mac, cached: lastScanCacheText([hall, gate]) });
    expect(title()).toHaveTextContent('Gate');
    expect(rowValue('Network', 'MAC Address')).toBe(gate.mac);
  });

  // Each case leaves the page without a usable record for the MAC. The fourth has the right MAC
  // but a number as its address, so a matching MAC alone does not make a record valid.
  it.each([
    ['nothing is cached', undefined],
    ['the last scan did not see it', lastScanCacheText([hall])],
    ['the cache is not JSON', '[{"mac":'],
    ['its record is not one the scan writes', JSON.stringify([{ mac: gate.mac, ip: 7 }])],
    // The MAC is the device's text exactly: no case folding, no separator swapping.
    [
      'only another spelling of its MAC is cached',
      lastScanCacheText([{ ...gate, mac: 'aa:bb:cc:00:00:02' }]),
    ],
  ])('goes back to the list when %s', async (_, cached) => {
    await renderDetail(undefined, { mac: gate.mac, cached });
    expect(await screen.findByText('Discovery')).toBeTruthy();
    expect(screen.queryByTestId('section-Identity')).toBeNull();
  });

  // Both records have the same MAC and differ in alias alone, so the title tells which source was
  // used.
  it('prefers the record the list opened to an older cached one', async () => {
    await renderDetail(
      { ...gate, alias: 'Gate (now)' },
      { cached: lastScanCacheText([{ ...gate, alias: 'Gate (then)' }]) },
    );
    expect(title()).toHaveTextContent('Gate (now)');
  });
});

describe('the checks', () => {
  // Two monitors on one room code, one without any, and a door station with nothing wrong.
  const hall = makeDevice({ mac: 'AA-BB-CC-00-00-01', alias: 'Hall Monitor', ip: '192.168.1.20' });
  // Neither this monitor nor hall sets a code, so both have the factory's R0000101, and that is
  // the clash the tests look for.
  const kitchen = makeDevice({
    mac: 'AA-BB-CC-00-00-02',
    alias: 'Kitchen Monitor',
    ip: '192.168.1.21',
  });
  // An empty code is a finding of its own; it is not compared with the codes of other monitors.
  const attic = makeDevice({
    mac: 'AA-BB-CC-00-00-03',
    alias: 'Attic Monitor',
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
  // The whole building is cached, because a shared room code shows up only when the device is set
  // beside the others of the last scan.
  const building = lastScanCacheText([hall, kitchen, attic, gate]);

  /** The section's rows as [severity, text] pairs; undefined when there is no section. */
  function checks(): [string, string][] | undefined {
    // Tests for the section first, since rowsOf would throw when there is nothing wrong and the
    // section is not drawn.
    if (!screen.queryByTestId('section-Checks')) return undefined;
    return rowsOf('Checks');
  }

  it.each([
    [
      'a monitor sharing its room code',
      kitchen,
      [['Error', '2 monitors share the room code R0000101']],
    ],
    [
      'a monitor without a room code',
      attic,
      [['Warning', 'The monitor at 192.168.1.22 has no room code']],
    ],
    ['a device with nothing wrong', gate, undefined],
  ])('lists what the last scan shows of %s', async (_, device, shown) => {
    await renderDetail(device, { cached: building });
    expect(checks()).toEqual(shown);
  });

  it('finds them for a page opened by its MAC alone too', async () => {
    await renderDetail(undefined, { mac: hall.mac, cached: building });
    expect(checks()).toEqual([['Error', '2 monitors share the room code R0000101']]);
  });

  // Without a readable scan there are no findings, though the page still opens: its device comes
  // from the record the list remembered, so the identity rows are filled as usual.
  it.each([
    ['nothing is cached', undefined],
    ['the cache is not JSON', '[{"mac":'],
  ])('shows no section when %s', async (_, cached) => {
    await renderDetail(kitchen, { cached });
    expect(checks()).toBeUndefined();
    expect(rowValue('Identity', 'Room Code')).toBe('1 / 1');
  });

  // A model known to the firmware service is used so that the complete order, with Checks between
  // the title and Identity, can be compared in one go.
  it('sits under the title as a heading of level 2, the other sections unchanged', async () => {
    await renderDetail({ ...kitchen, model: 'K7_51036' }, { cached: building });
    const headings = screen
      .getAllByRole('header')
      .map((heading) => [textOf(heading), heading.props['aria-level']]);
    expect(headings).toEqual([
      ['Kitchen Monitor', 1],
      ['Checks', 2],
      ['Identity', 2],
      ['Firmware', 2],
      ['Network', 2],
      ['Changes', 2],
      ['Discovery', 2],
    ]);
  });

  it('drops the clash once a new room code is saved, and keeps it when the save fails', async () => {
    // The clash is judged on the page's current device and not on its cached record. After the
    // save the kitchen holds R0001203 while the cached scan still says R0000101, and the finding
    // is gone all the same.
    const { tcp } = await renderDetail(kitchen, { cached: building });
    await openEditor();
    typeCode('12', '3');
    await saveCode();
    await answer(tcp, 0, REJECTED_REPLY);
    press('OK');
    await advance();
    expect(checks()).toEqual([['Error', '2 monitors share the room code R0000101']]);

    // The editor kept 12 and 3 after the refusal, so saving again needs no typing. The retry opens
    // a new connection, number 1.
    await saveCode();
    await answer(tcp, 1, OK_REPLY);
    expect(rowValue('Identity', 'Room Code')).toBe('12 / 3');
    expect(checks()).toBeUndefined();
  });
});

describe('the room code', () => {
  it('opens the editor on the simulated monitor with room 1 and extension 1', async () => {
    // Spied on the prototype, because the tests have no handle on the screen's own input
    // instances.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    await renderDetail(mockDevice('room'));
    expect(rowValue('Identity', 'Room Code')).toBe('1 / 1');
    await openEditor();
    // The limits of four and two characters match the digits that room and extension take up in
    // the code.
    expect(field('Room').props).toMatchObject({
      value: '1',
      keyboardType: 'number-pad',
      maxLength: 4,
      placeholder: '1234',
      returnKeyType: 'next',
      autoFocus: true,
    });
    expect(field('Ext').props).toMatchObject({
      value: '1',
      keyboardType: 'number-pad',
      maxLength: 2,
      placeholder: '01',
      returnKeyType: 'done',
    });
    // "next" on the room field moves on to the extension.
    fireEvent(field('Room'), 'submitEditing');
    // The contexts of the mock are the inputs focus was called on, and the placeholder identifies
    // them. A single "01" shows that the extension got the focus and that autoFocus did not go
    // through this method.
    const focused = focus.mock.contexts.map((input) => (input as TextInput).props.placeholder);
    expect(focused).toEqual(['01']);
  });

  it('writes a code without prefix for a monitor without one and shows its display form', async () => {
    const { tcp } = await renderDetail(makeDevice({ code: undefined }));
    // A monitor without a code still has its row, with a dash, so there is a place to set one
    // from.
    expect(rowValue('Identity', 'Room Code')).toBe('—');
    await openEditor();
    expect(field('Room').props.value).toBe('');
    expect(field('Ext').props.value).toBe('');
    typeCode('12', '3');
    await saveCode();
    // Room 12 is padded to 0012 and extension 3 to 03. With no earlier code there is no prefix to
    // put before them, which gives six characters.
    expect((await sentRequest(tcp, 0)).w_info.code).toBe('001203');
    await answer(tcp, 0, OK_REPLY);
    // Six characters: the first two count as the prefix, the last four as the room.
    expect(rowValue('Identity', 'Room Code')).toBe('1203');
    expect(screen.queryByLabelText('Room')).toBeNull();
    // The next edit starts from the saved code, whose first two digits are now its prefix.
    await openEditor();
    expect([field('Room').props.value, field('Ext').props.value]).toEqual(['1203', '']);
    fireEvent.changeText(field('Ext'), '4');
    await saveCode();
    // Put together from the kept prefix 00, the room 1203 and the new extension 04.
    expect((await sentRequest(tcp, 1)).w_info.code).toBe('00120304');
  });

  it('keeps the prefix, sends the code to the device and shows it once written', async () => {
    const device = makeDevice({ ip: '192.168.1.20', code: 'R0000101' });
    const { tcp } = await renderDetail(device);
    await openEditor();
    typeCode('12', '3');
    await saveCode();
    expect(tcp.connections.map((c) => [c.host, c.port])).toEqual([['192.168.1.20', 32001]]);
    // The request has the device's complete network block with just the code changed: R0 is kept,
    // 12 becomes 0012 and 3 becomes 03. Comparing the whole object would catch a member that got
    // lost or altered.
    expect(await sentRequest(tcp, 0)).toEqual({
      cmd: 'changeinfo',
      w_info: { ...device.w_info, code: 'R0001203' },
    });
    // Not shown before the device has taken it.
    expect(field('Room').props.value).toBe('12');
    await answer(tcp, 0, OK_REPLY);
    expect(rowValue('Identity', 'Room Code')).toBe('12 / 3');
    // The editor opens again on the new code.
    await openEditor();
    expect([field('Room').props.value, field('Ext').props.value]).toEqual(['12', '3']);
  });

  it('saves from the done key of the extension field', async () => {
    const { tcp } = await renderDetail(makeDevice());
    await openEditor();
    typeCode('7', '2');
    // The done key takes the same path as the save button; room 7 and extension 2 give R0 + 0007 +
    // 02.
    fireEvent(field('Ext'), 'submitEditing');
    await advance();
    expect((await sentRequest(tcp, 0)).w_info.code).toBe('R0000702');
  });

  it.each([
    ['room 0', '0', '1'],
    ['extension 0', '1', '0'],
    ['an empty room', '', '1'],
    ['an empty extension', '1', ''],
    ['room 10000 (pasted past the limit)', '10000', '1'],
  ])('refuses %s with "Invalid Code" and keeps the editor as typed', async (_what, room, ext) => {
    const { tcp } = await renderDetail(makeDevice());
    await openEditor();
    typeCode(room, ext);
    await saveCode();
    alertShown('Invalid Code', ROOM_CODE_RANGE_MESSAGE);
    // The range is checked before a connection is opened, so the device hears nothing of a refused
    // code.
    expect(tcp.connections).toHaveLength(0);
    press('OK');
    await advance();
    // The fields keep the raw text, even empty or too long, so the user can correct it instead of
    // starting over.
    expect([field('Room').props.value, field('Ext').props.value]).toEqual([room, ext]);
  });

  it('closes the editor on cancel without sending, and reopens it on the saved code', async () => {
    const { tcp } = await renderDetail(makeDevice());
    await openEditor();
    typeCode('55', '5');
    press('Cancel');
    await advance();
    expect(tcp.connections).toHaveLength(0);
    expect(rowValue('Identity', 'Room Code')).toBe('1 / 1');
    // Reopening starts from the device's code, so the cancelled 55 and 5 must not come back.
    await openEditor();
    expect([field('Room').props.value, field('Ext').props.value]).toEqual(['1', '1']);
  });

  it('disables the save button while saving, yet the done key starts a second write', async () => {
    const { tcp } = await renderDetail(makeDevice());
    await openEditor();
    typeCode('12', '3');
    await saveCode();
    // Connection 0 is left unanswered, which keeps the save running while the button is examined.
    expect(button('Save room code')).toBeDisabled();
    expect(button('Save room code').props.accessibilityState).toMatchObject({ busy: true });
    fireEvent(field('Ext'), 'submitEditing');
    await advance();
    expect(tcp.connections).toHaveLength(2);
    expect((await sentRequest(tcp, 1)).w_info.code).toBe('R0001203');
  });

  // An empty reply in this table means that the connection closes without one; the branch below
  // turns it into a close event.
  it.each([
    ['a rejected code', REJECTED_REPLY, `Device rejected settings: ${REJECTED_REPLY}`],
    ['a closed connection', '', 'Connection closed without response'],
  ])('shows "Error" for %s and keeps the editor as typed', async (_what, reply, message) => {
    const { tcp } = await renderDetail(makeDevice());
    await openEditor();
    typeCode('12', '3');
    await saveCode();
    if (reply === '') {
      await act(async () => tcp.emitClose(tcp.connection(0)));
    } else {
      await answer(tcp, 0, reply);
    }
    alertShown('Error', message);
    press('OK');
    await advance();
    expect([field('Room').props.value, field('Ext').props.value]).toEqual(['12', '3']);
    // The busy state ends on failure as well, otherwise the user could not try again.
    expect(button('Save room code')).not.toBeDisabled();
  });
});

describe('the firmware', () => {
  it.each([
    ['a model the service knows: its panel', 'K7_51036', true],
    ['any other: one line why there is no panel', 'P2_51190', false],
  ])('of %s', async (_what, model, panel) => {
    await renderDetail(makeDevice({ model }));
    // The three checks turn together: a known model has the panel and its button but not the
    // explaining line, and any other model has just the line. Hence the last comparison is with
    // null the other way round.
    expect(screen.queryByTestId('section-Firmware') !== null).toBe(panel);
    expect(queryButton('Check for updates') !== null).toBe(panel);
    expect(screen.queryByText(NO_FIRMWARE_SERVICE_LINE) === null).toBe(panel);
  });
});

describe('while a site is compared', () => {
  const saved = makeDevice({ alias: 'Hall Monitor', ip: '192.168.1.20' });
  /** The page of `device`, with site "Tower B" holding `inSite` and compared with. */
  const renderCompared = (device: Device, inSite: readonly Device[] = [saved]) =>
    renderDetail(device, {
      stored: {
        [siteKey('Tower B')]: siteText(makeSite('Tower B', inSite, '2030-01-01T00:00:00.000Z')),
        [COMPARED_SITE.key]: 'Tower B',
      },
    });
  // These lines are single texts and not label and value pairs, so they are read directly instead
  // of through rowsOf.
  const siteLines = () =>
    within(screen.getByTestId('section-Compared with Tower B'))
      .queryAllByText(VISIBLE)
      .map(textOf)
      .slice(1);

  // An empty site gives the "new" line, an identical record the "no changes" line. With several
  // changes the address comes before the name, and the comparison includes that order.
  it.each<[string, Device, readonly Device[], string[]]>([
    [
      'each change, in the words of the list and of orvanta diff',
      { ...saved, alias: 'Lobby East', ip: '192.168.1.21' },
      [saved],
      ['ip: 192.168.1.20 → 192.168.1.21', 'name: Hall Monitor → Lobby East'],
    ],
    ['that nothing changed', saved, [saved], ['No changes since it was saved']],
    ['that it is new', saved, [], ['Not in the site: new since it was saved']],
  ])('says %s', async (_what, device, inSite, lines) => {
    await renderCompared(device, inSite);
    expect(siteLines()).toEqual(lines);
  });

  it('counts a name written from the page at once', async () => {
    const { tcp } = await renderCompared(saved);
    await submitAlias('Lobby East');
    await answer(tcp, 0, OK_REPLY);
    // The comparison follows the page's edited record. The accepted write is enough for the new
    // line; no answer to a later search is given here.
    expect(siteLines()).toEqual(['name: Hall Monitor → Lobby East']);
  });

  // The site is stored as before but none is named as the compared one, so a saved site by itself
  // does not bring the section up.
  it('says nothing of sites while none is compared', async () => {
    await renderDetail(saved, {
      stored: {
        [siteKey('Tower B')]: siteText(makeSite('Tower B', [saved], '2030-01-01T00:00:00.000Z')),
      },
    });
    expect(screen.queryByTestId(/^section-Compared with/)).toBeNull();
  });
});

describe('the alias', () => {
  it('asks for the new name in a prompt pre-filled with the alias', async () => {
    const { tcp } = await renderDetail(makeDevice({ alias: 'Hall Monitor' }));
    press('Edit device name');
    await advance();
    expect(screen.getByRole('header', { name: 'Edit Device Name' })).toBeTruthy();
    expect(screen.getByText('Enter a new alias for this monitor')).toBeTruthy();
    expect(screen.getByLabelText('Edit Device Name').props.value).toBe('Hall Monitor');
    press('Cancel');
    await advance();
    // Cancelling closes the prompt without a connection, and the title keeps the old name.
    expect(tcp.connections).toHaveLength(0);
    expect(title()).toHaveTextContent('Hall Monitor');
  });

  it('pre-fills the prompt empty for a monitor without alias', async () => {
    await renderDetail(makeDevice({ alias: undefined }));
    expect(title()).toHaveTextContent('Mava');
    press('Edit device name');
    await advance();
    // The title falls back to the model name, Mava, but the prompt does not: it starts from the
    // alias itself, so the model name is not saved as an alias by accident.
    expect(screen.getByLabelText('Edit Device Name').props.value).toBe('');
  });

  it('ignores a name of white space only', async () => {
    const { tcp } = await renderDetail(makeDevice());
    // A no-break space and a tab count as white space too. What is left after trimming is empty,
    // and that is dropped quietly, with neither a write nor a dialog.
    await submitAlias(' \u00A0\t ');
    expect(tcp.connections).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(title()).toHaveTextContent('Hall Monitor');
  });

  it('sends the name trimmed and shows it in the title and the hero once written', async () => {
    const { tcp } = await renderDetail(makeDevice());
    // Ends in an ideographic space, U+3000, which trimming removes like an ordinary one.
    await submitAlias('  Lobby Panel \u3000');
    expect((await sentRequest(tcp, 0)).w_info.alias).toBe('Lobby Panel');
    expect(button('Edit device name')).toBeDisabled();
    expect(button('Edit device name').props.accessibilityState).toMatchObject({ busy: true });
    expect(title()).toHaveTextContent('Hall Monitor');
    await answer(tcp, 0, OK_REPLY);
    // Two matches are expected, the title and the hero, so both have to follow the accepted write.
    expect(screen.getAllByText('Lobby Panel')).toHaveLength(2);
    expect(title()).toHaveTextContent('Lobby Panel');
    expect(button('Edit device name')).not.toBeDisabled();
    // The next prompt starts from the new name.
    press('Edit device name');
    await advance();
    expect(screen.getByLabelText('Edit Device Name').props.value).toBe('Lobby Panel');
  });

  it('counts the name as it is typed and sends none that set-alias would refuse', async () => {
    const { tcp } = await renderDetail(makeDevice({ alias: 'Hall Monitor' }));
    press('Edit device name');
    await advance();
    const input = screen.getByLabelText('Edit Device Name');
    expect(screen.getByText('12/64')).toBeOnTheScreen();

    // Each é takes two bytes in UTF-8 but counts as one here, so the limit of 64 is in characters
    // and not in bytes.
    fireEvent.changeText(input, 'é'.repeat(70));
    expect(screen.getByText('70/64')).toBeOnTheScreen();
    expect(screen.getByText('The alias has 70 characters; at most 64 are sent')).toBeOnTheScreen();
    expect(button('Save')).toBeDisabled();
    press('Save');
    // Both ways of submitting are tried, since a disabled button alone would not hold back the
    // keyboard's submit. The prompt must stay open afterwards with nothing sent.
    fireEvent(input, 'submitEditing');
    await advance();
    expect(tcp.connections).toHaveLength(0);
    expect(screen.getByLabelText('Edit Device Name')).toBeOnTheScreen();

    // With the two outer spaces the text has 66 characters, yet the counter says 64: it counts the
    // trimmed name, which is also what is sent.
    fireEvent.changeText(input, ` ${'é'.repeat(64)} `);
    expect(screen.getByText('64/64')).toBeOnTheScreen();
    expect(screen.queryByText(/at most 64 are sent/)).toBeNull();
    press('Save');
    await advance();
    expect((await sentRequest(tcp, 0)).w_info.alias).toBe('é'.repeat(64));
  });

  it('shows "Error" with the device reply and keeps the old name when rejected', async () => {
    const { tcp } = await renderDetail(makeDevice());
    await submitAlias('Lobby Panel');
    await answer(tcp, 0, REJECTED_REPLY);
    alertShown('Error', `Device rejected settings: ${REJECTED_REPLY}`);
    expect(title()).toHaveTextContent('Hall Monitor');
    expect(button('Edit device name')).not.toBeDisabled();
  });
});

describe('what the device says after a write', () => {
  // The replies below give firmware 2.1.5 against 2.1.0 here, so the Firmware row shows whether
  // the page took over the device's answer or kept its own record.
  const device = makeDevice({ ip: '192.168.1.20', softver: '2.1.0' });
  const WRITTEN = 'Lobby Panel';
  /** The device's reply to the search that follows the write, from `address`. */
  const replyOf = (info: Record<string, string>, overrides: Record<string, string> = {}) =>
    makeReply({ softver: '2.1.5', ...overrides, w_info: makeReplyInfo(info) });

  /** Renders the page, with every report the list would take. */
  async function renderAsked() {
    const rendered = await renderDetail(device);
    const reports: DeviceReport[] = [];
    // Collects the reports published for this very platform, in the list's place. The subscription
    // belongs to the test and not to the page, so it goes on after the page has closed.
    deviceReportsFor(rendered.platform).subscribe((heard) => reports.push(...heard));
    return { ...rendered, reports };
  }

  /** Writes `WRITTEN` as the alias, and lets the device take it. */
  async function renamed(tcp: FakeTcp) {
    await submitAlias(WRITTEN);
    await answer(tcp, 0, OK_REPLY);
    // The search starts only after the write has been accepted; this further step gives it time to
    // open its sockets before a test replies or looks at them.
    await advance();
  }

  it('asks the device at its address alone, and says so meanwhile', async () => {
    const { tcp, platform } = await renderAsked();
    await renamed(tcp);
    // The last two sockets belong to the search after the write: first the one that listens, then
    // the one that sends. Taking them from the end ignores whatever was opened earlier.
    const [recv, send] = platform.udp.sockets.slice(-2);
    expect(recv!.binds).toEqual([32003]);
    expect(send!.sends.map((sent) => [sent.address, sent.port])).toEqual([['192.168.1.20', 32002]]);
    expect(screen.getByText('Asking the device…')).toBeTruthy();
    // The name shows at once, as the write rules have it.
    expect(title()).toHaveTextContent(WRITTEN);
    // Nobody replies here, so the asking line has to go by itself when the window ends.
    await advance(PROBE_WINDOW_MS);
    expect(screen.queryByText('Asking the device…')).toBeNull();
  });

  // The columns are the reply, the name shown afterwards, the line on the page, the report's
  // verdict and the journal's outcome. An undefined verdict means that no report is published, as
  // with silence or an answer from a different address.
  it.each<
    [string, Record<string, unknown> | undefined, string, string, boolean | undefined, string]
  >([
    ['reads the name back', replyOf({ alias: WRITTEN }), WRITTEN, 'Verified', true, 'verified'],
    [
      'answers with another name',
      replyOf({ alias: 'Lobby' }),
      'Lobby',
      `The device reports "Lobby", not "${WRITTEN}"`,
      false,
      'not verified: the device reports "Lobby"',
    ],
    [
      'does not answer',
      undefined,
      WRITTEN,
      UNCONFIRMED_TEXT,
      undefined,
      'not verified: the device did not answer when asked again',
    ],
    [
      'answers from another address',
      { ...replyOf({ alias: WRITTEN }), from: '192.168.1.99' },
      WRITTEN,
      `${UNCONFIRMED_TEXT}: it answered from 192.168.1.99`,
      undefined,
      'not verified: it answered from 192.168.1.99',
    ],
  ])('when the device %s', async (_what, reply, name, shown, verified, outcome) => {
    const { tcp, platform, reports } = await renderAsked();
    await renamed(tcp);
    if (reply) {
      // The sender's address travels with the reply's members in the table and is split off here,
      // because it belongs to the packet and not to its content. Cases without one come from the
      // device's own address.
      const { from = '192.168.1.20', ...members } = reply as Record<string, string>;
      platform.reply(members, { address: from, port: 32002 });
    }
    // The reply is delivered first, then the window runs out, so the result is checked after the
    // search has ended in all four cases.
    await advance(PROBE_WINDOW_MS);
    expect(title()).toHaveTextContent(name);
    expect(screen.getByText(shown)).toBeTruthy();
    if (shown !== 'Verified') expect(screen.queryByText('Verified')).toBeNull();
    if (verified === undefined) {
      expect(reports).toEqual([]);
      // Nothing heard: the page keeps the record it had.
      expect(rowValue('Identity', 'Firmware')).toBe('2.1.0');
    } else {
      // An answer with another name is reported too, marked as not verified, and its record
      // replaces the page's: the title then shows "Lobby", what the device really holds.
      expect(reports.map((r) => [r.device.alias, r.verified])).toEqual([[name, verified]]);
      // The record the device answered with takes the old one's place.
      expect(rowValue('Identity', 'Firmware')).toBe('2.1.5');
    }
    // There is one entry per write, with its final outcome. The new value is the one that was
    // written, even when the device reports something else.
    expect(await recorded(platform)).toEqual([
      `192.168.1.20 alias: Hall Monitor → ${WRITTEN}: ${outcome} (app)`,
    ]);
    // The page lists it among its own changes.
    expect(
      within(screen.getByTestId('section-Changes')).getByText(`Alias: Hall Monitor → ${WRITTEN}`),
    ).toBeTruthy();
  });

  it('marks the room code row "Verified" once the device reads the code back', async () => {
    const { tcp, platform, reports } = await renderAsked();
    await openEditor();
    typeCode('12', '3');
    await saveCode();
    await answer(tcp, 0, OK_REPLY);
    await advance();
    platform.reply(replyOf({ code: 'R0001203' }), { address: '192.168.1.20', port: 32002 });
    await advance(PROBE_WINDOW_MS);
    // Looking inside Identity ties the mark to the room code row's section; an alias check
    // elsewhere on the page could not satisfy it.
    const row = within(screen.getByTestId('section-Identity'));
    expect(row.getByText('12 / 3')).toBeTruthy();
    expect(row.getByText('Verified')).toBeTruthy();
    expect(reports.map((r) => [r.device.code, r.verified])).toEqual([['R0001203', true]]);
    expect(await recorded(platform)).toEqual([
      `192.168.1.20 room code: ${device.code} → R0001203: verified (app)`,
    ]);
  });

  it('hands the answer on to the list after the page has closed', async () => {
    const errors = jest.spyOn(console, 'error');
    const { tcp, platform, reports } = await renderAsked();
    await renamed(tcp);
    press('Go back');
    await advance();
    expect(await screen.findByText('Discovery')).toBeTruthy();
    // The reply comes after the page is gone but within the search window, so the search has to
    // outlive the screen that started it. Watching console.error catches complaints React would
    // log on the way.
    platform.reply(replyOf({ alias: WRITTEN }), { address: '192.168.1.20', port: 32002 });
    await advance(PROBE_WINDOW_MS);
    expect(reports.map((r) => [r.device.alias, r.verified])).toEqual([[WRITTEN, true]]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('asks nothing after a refused write', async () => {
    const { tcp, platform } = await renderAsked();
    // Counted before the write, so that sockets opened while the page loaded do not matter.
    const before = platform.udp.sockets.length;
    await submitAlias(WRITTEN);
    await answer(tcp, 0, REJECTED_REPLY);
    await advance(PROBE_WINDOW_MS);
    expect(platform.udp.sockets).toHaveLength(before);
    // The refusal is still recorded, with the device's reply as its outcome, although the alias
    // stayed as it was.
    expect(await recorded(platform)).toEqual([
      `192.168.1.20 alias: Hall Monitor → ${WRITTEN}: refused: Device rejected settings: ${REJECTED_REPLY} (app)`,
    ]);
  });

  it('lists only its own device’s changes, newest first, the rest in History', async () => {
    const mine = { mac: device.mac, ip: device.ip };
    // Six entries of this device on 1 to 6 January, and a newer one of another device. The newest
    // five, Flat 5 to Flat 1, are listed, Flat 0 is cut off, and the count on the button is 6
    // because the other device's entry is left out.
    const stored = await storedJournalValues([
      ...Array.from({ length: 6 }, (_, n) =>
        journalEntry({ ...mine, time: `2027-01-0${n + 1}T08:00:00.000Z`, new: `Flat ${n}` }),
      ),
      journalEntry({ mac: '02-4F-52-00-00-99', time: '2027-01-09T08:00:00.000Z', new: 'Other' }),
    ]);
    await renderDetail(device, { stored });
    const section = within(screen.getByTestId('section-Changes'));
    expect(section.queryAllByText(/^Alias: /).map(textOf)).toEqual([
      'Alias: Lobby → Flat 5',
      'Alias: Lobby → Flat 4',
      'Alias: Lobby → Flat 3',
      'Alias: Lobby → Flat 2',
      'Alias: Lobby → Flat 1',
    ]);
    expect(section.getByRole('button', { name: 'All 6 changes to this device' })).toBeTruthy();
  });
});

describe('failures of any other kind', () => {
  // A failure outside the settings client's own kind, here from the log it writes to.
  const brokenLog: Logger = {
    // Throwing from info makes a save fail with a plain Error. The page does not show its text,
    // "log is gone", but a general sentence for the kind of save.
    info: () => {
      throw new Error('log is gone');
    },
    warn: () => {},
    error: () => {},
  };

  it('shows "Failed to save alias"', async () => {
    await renderDetail(makeDevice(), { log: brokenLog });
    await submitAlias('Lobby Panel');
    alertShown('Error', 'Failed to save alias');
    expect(title()).toHaveTextContent('Hall Monitor');
  });

  it('shows "Failed to save room code"', async () => {
    await renderDetail(makeDevice(), { log: brokenLog });
    await openEditor();
    typeCode('12', '3');
    await saveCode();
    alertShown('Error', 'Failed to save room code');
    // The general failure keeps the editor open with the typed room, just as a refusal by the
    // device does.
    expect(field('Room').props.value).toBe('12');
  });
});

describe('with the bridge to orvanta serve gone', () => {
  it("fails both saves with the bridge's sentence and keeps what the device holds", async () => {
    // The bridge's TCP port replaces the fake one, so the fake returned by renderDetail would see
    // no traffic and is not used.
    await renderDetail(makeDevice({ code: 'R0000101' }), {
      tcp: createBridgeTcp(lostBridgeClient()),
    });
    await submitAlias('Lobby Panel');
    alertShown('Error', BRIDGE_LOST_MESSAGE);
    press('OK');
    await advance();
    expect(title()).toHaveTextContent('Hall Monitor');

    await openEditor();
    typeCode('12', '3');
    await saveCode();
    alertShown('Error', BRIDGE_LOST_MESSAGE);
    press('OK');
    await advance();
    // The new code must not show up as a row, since no device has taken it.
    expect(screen.queryByText('12 / 3')).toBeNull();
  });
});

describe('a device without w_info', () => {
  it('fails both saves with the message of the settings client and opens no connection', async () => {
    const { tcp } = await renderDetail(makeDevice({ w_info: undefined }));
    await submitAlias('Lobby Panel');
    alertShown('Error', 'Device has no network info (w_info missing)');
    press('OK');
    await advance();
    await openEditor();
    typeCode('12', '3');
    await saveCode();
    alertShown('Error', 'Device has no network info (w_info missing)');
    // A write sends the whole network block back, so without one there is nothing to build the
    // request from, and both saves stop before connecting.
    expect(tcp.connections).toHaveLength(0);
  });
});

describe('saves side by side and past the screen', () => {
  it('runs an alias save and a room code save at once, each with its own busy state', async () => {
    const device = makeDevice();
    // A deep copy taken before the render. Comparing with it at the end would reveal a change made
    // in place to the record or to its nested w_info.
    const before = structuredClone(device);
    const { tcp } = await renderDetail(device);
    await submitAlias('Lobby Panel');
    await openEditor();
    typeCode('12', '3');
    await saveCode();
    expect(tcp.connections).toHaveLength(2);
    expect(button('Edit device name')).toBeDisabled();
    expect(button('Save room code')).toBeDisabled();

    // Answered in reverse order: connection 1 is the room code, 0 the alias. The code's success
    // must neither end nor complete the alias save, so its button stays disabled until its own
    // answer arrives.
    await answer(tcp, 1, OK_REPLY);
    expect(rowValue('Identity', 'Room Code')).toBe('12 / 3');
    expect(button('Edit device name')).toBeDisabled();

    await answer(tcp, 0, OK_REPLY);
    expect(title()).toHaveTextContent('Lobby Panel');
    expect(button('Edit device name')).not.toBeDisabled();
    // Edits live in the screen: the route's record keeps the scan's values.
    expect(device).toEqual(before);
  });

  it('still shows the "Error" of a save that fails after the screen has closed', async () => {
    const errors = jest.spyOn(console, 'error');
    const { tcp } = await renderDetail(makeDevice());
    await submitAlias('Lobby Panel');
    press('Go back');
    await advance();
    expect(await screen.findByText('Discovery')).toBeTruthy();
    await answer(tcp, 0, REJECTED_REPLY);
    // The dialog shows over the list, so it must not depend on the detail screen still being
    // mounted.
    alertShown('Error', `Device rejected settings: ${REJECTED_REPLY}`);
    expect(errors).not.toHaveBeenCalled();
  });

  it('shows the last scan values again when the device is opened anew', async () => {
    const tcp = createFakeTcp();
    // Without UDP the scan plays the simulated devices.
    render(<App platform={createTestPlatform({ udpAvailable: false, overrides: { tcp } })} />);
    // Gives the simulated scan time to finish and its cards time to appear before one is pressed.
    await advance(3000);
    // A function, because the card is looked up again after coming back; an element kept from
    // before could belong to an outdated tree.
    const card = () => screen.getByRole('button', { name: /^Device Living Room Monitor,/ });
    fireEvent.press(card());
    await advance(1000);

    await submitAlias('Lobby Panel');
    await answer(tcp, 0, OK_REPLY);
    await openEditor();
    typeCode('12', '3');
    await saveCode();
    await answer(tcp, 1, OK_REPLY);
    expect(title()).toHaveTextContent('Lobby Panel');
    expect(rowValue('Identity', 'Room Code')).toBe('12 / 3');

    press('Go back');
    await advance(1000);
    fireEvent.press(card());
    await advance(1000);
    // The saved values lived in the closed page. Opening the card again starts from the scan's
    // record, so the old name and 1 / 1 are back.
    expect(title()).toHaveTextContent('Living Room Monitor');
    expect(rowValue('Identity', 'Room Code')).toBe('1 / 1');
  });
});

describe('the line after a copy', () => {
  const MAC = 'Copy MAC Address';
  /** The live region beside a row's copy button, with what it says. */
  const notice = (label = 'MAC Address') =>
    within(screen.getByTestId(`copy-${label}`)).getByRole('status');
  const clipboard = () => jest.spyOn(Clipboard, 'setStringAsync');

  function deferred<T>() {
    // The promise executor runs synchronously, so resolve is assigned before the object is
    // returned; the exclamation mark tells TypeScript so. Tests use it to choose the moment and
    // the order of the clipboard's answers.
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((settle) => (resolve = settle));
    return { promise, resolve };
  }

  // The set-up is passed as a function so that the mock is installed inside its own test, not
  // while the table is being built. A refusal and an exception end in the same words for the user.
  it.each([
    ['the clipboard takes it', () => clipboard().mockResolvedValue(true), 'Copied'],
    ['the browser refuses', () => clipboard().mockResolvedValue(false), 'Could not copy'],
    [
      'the clipboard throws',
      () => clipboard().mockRejectedValue(new Error('NotAllowedError')),
      'Could not copy',
    ],
  ])('says so for two seconds when %s', async (_, arrange, text) => {
    arrange();
    // React Native's own stand-in, shared by every test: only this test's calls count.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockClear();
    await renderDetail(makeDevice());
    expect(notice()).toHaveTextContent('');
    expect(notice().props.accessibilityLiveRegion).toBe('polite');

    press(MAC);
    await advance();
    expect(notice()).toHaveTextContent(text, { exact: true });
    // iOS has no live regions: the line is read out instead.
    expect(announce.mock.calls).toEqual([[text]]);
    // Only the pressed row says anything.
    expect(notice('IP Address')).toHaveTextContent('');

    // One millisecond short of two seconds the text is still there, and the next one clears it.
    // The two steps catch a timer that is too short as well as one that is too long.
    await advance(1999);
    expect(notice()).toHaveTextContent(text, { exact: true });
    await advance(1);
    expect(notice()).toHaveTextContent('');
  });

  it('says nothing until the clipboard answers', async () => {
    const answer = deferred<boolean>();
    clipboard().mockReturnValue(answer.promise);
    await renderDetail(makeDevice());
    press(MAC);
    // Half a second without an answer must leave the region empty; a press alone is no proof of a
    // copy.
    await advance(500);
    expect(notice()).toHaveTextContent('');
    await act(async () => answer.resolve(true));
    expect(notice()).toHaveTextContent('Copied', { exact: true });
  });

  it('starts over on a second press, showing only the latest answer', async () => {
    const first = deferred<boolean>();
    const second = deferred<boolean>();
    // One answer per press, in order: the first copies at once, the second and third wait until
    // the test settles them.
    clipboard()
      .mockResolvedValueOnce(true)
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    await renderDetail(makeDevice());

    press(MAC);
    await advance(1500);
    expect(notice()).toHaveTextContent('Copied', { exact: true });
    // Cleared at once, so that the new answer is announced afresh.
    press(MAC);
    expect(notice()).toHaveTextContent('');
    press(MAC);
    // Settled out of order on purpose: the third press succeeds before the second is refused. An
    // answer is shown only if it belongs to the latest press.
    await act(async () => second.resolve(true));
    await act(async () => first.resolve(false));
    // The earlier press's refusal came last yet is not shown.
    expect(notice()).toHaveTextContent('Copied', { exact: true });
    // The two seconds run afresh from the latest answer. Had the first press's timer, already 1500
    // ms old, still been running, the text would have vanished early.
    await advance(1999);
    expect(notice()).toHaveTextContent('Copied', { exact: true });
    await advance(1);
    expect(notice()).toHaveTextContent('');
  });

  it('stops its clock when the screen closes', async () => {
    clipboard().mockResolvedValue(true);
    await renderDetail(makeDevice());
    press(MAC);
    await advance();
    expect(notice()).toHaveTextContent('Copied', { exact: true });
    // Unmounting happens while the notice is still up, so its timer is pending at that moment and
    // has to be cleared by the unmount.
    screen.unmount();
    // Once open, the screen itself keeps no timer: the line's is the only one to clear.
    expect(jest.getTimerCount()).toBe(0);
  });
});
