// The address map: a scanned /24 as 16 rows of 16 square cells, each in the colour of the
// type of device that answered from it, the phone's own address marked, a dot where the audit
// found something. A cell with a device opens its page, as its card does; a cell that several
// devices answered from first offers them under the grid. When devices answered from several
// /24s, a row above the grid picks the one shown.

import { memo, type ReactNode, useCallback, useMemo, useState } from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { AnsweredNetwork, AddressMap as Grid, MapCell } from '../../audit/addressMap';
import type { Finding, FindingSeverity } from '../../audit/audit';
import type { Device } from '../../discovery/device';
import { type ColorRole, type Palette } from '../../theme';
import { contentColumn } from '../../ui/contentColumn';
import { DeviceTypeStyle, deviceTypeStyle } from '../../ui/DeviceTypeStyle';
import { Ionicons } from '../../ui/icons';
import { useTheme } from '../../ui/ThemeProvider';
import { cellLabel, deviceLine } from './auditView';
import { clearOfScanButton, SCAN_BUTTON_CLEARANCE } from './scanButtonRoom';

// Cells of about 30 px on a wide window, so that the whole grid stands on one screen.
const GRID_MAX_WIDTH = 520;
/**
 * Stands between neighbouring cells and between rows, and cellSize subtracts it too, so the drawn
 * gaps and the computed cell side change together.
 */
const GAP = 2;
/**
 * The label itself is drawn GAP narrower than this: 28 + 16 gaps of 2 + 16 cells. cellSize sets
 * aside 30 + 32, so a row ends at least 2 px short of the measured width unless the minimum cell
 * size applies.
 */
const ROW_LABEL_WIDTH = 30;
// Until the grid's width is known (and in tests, where nothing is laid out).
const DEFAULT_CELL = 20;

/** The side of a cell in a grid `width` wide: sixteen squares and their gaps beside the labels. */
export function cellSize(width: number | undefined): number {
  // A width of zero counts as not measured yet, so a layout pass that has no room falls back to
  // the default side as well.
  if (width === undefined || width <= 0) return DEFAULT_CELL;
  // Rounded down so that sixteen cells can't overflow the row: 520 wide gives (520 - 30 - 32) / 16
  // = 28.6, so 28; 360 gives 18. Below 126 the floor of 4 takes over, and the row is then allowed
  // to be wider than its grid rather than have cells of no or negative size.
  return Math.max(4, Math.floor((width - ROW_LABEL_WIDTH - 16 * GAP) / 16));
}

/**
 * The map's cells carry MACs and not devices, so `devices` has to be the list that the map was
 * built from: a MAC without a device in it can't be opened.
 */
export interface AddressMapProps {
  map: Grid;
  /** The /24s devices answered from, most first; a chooser shows when there are several. */
  networks?: readonly AnsweredNetwork[];
  /** Shows the /24 of these first three parts. */
  onNetwork?: (prefix: string) => void;
  devices: readonly Device[];
  /**
   * Used here for the cells' spoken labels; the dot is drawn from the severity that the cell
   * itself carries.
   */
  findings: ReadonlyMap<string, readonly Finding[]>;
  /**
   * Called from a cell that has one known device, and from the list under the grid when there are
   * several.
   */
  onDevicePress: (device: Device) => void;
  /** Given each device cell's pressable, by its first MAC, so that the focus can come back. */
  registerCell?: (mac: string, node: View | null) => void;
  bottomInset: number;
}

// The legend's types: one entry per colour.
const LEGEND_TYPES = Array.from(
  new Map(Object.values(DeviceTypeStyle).map((style) => [style.colorRole, style])).values(),
);

/** The dot of a finding: an error a full dot in its colour, a warning a ring. */
function FindingMark(props: { severity: FindingSeverity; colors: Palette; testID?: string }) {
  const { severity, colors, testID } = props;
  // Both marks have a 2 px border inside their size. The error's takes the background colour,
  // which leaves a 6 px core set off from the cell's fill; the warning's is coloured around a 4 px
  // hole. Shape and size thus tell them apart as well as colour.
  const error = severity === 'error';
  return (
    <View
      testID={testID}
      style={[
        styles.mark,
        error
          ? { width: 10, height: 10, backgroundColor: colors.error, borderColor: colors.background }
          : {
              width: 8,
              height: 8,
              backgroundColor: colors.background,
              borderColor: colors.warning,
            },
      ]}
    />
  );
}

/**
 * The member of the union that has `macs`, so the press handler can read them without checking the
 * kind again.
 */
type DeviceCell = Extract<MapCell, { kind: 'device' }>;

interface CellProps {
  cell: MapCell;
  size: number;
  label: string | undefined;
  onPress: (cell: DeviceCell) => void;
  registerCell?: (mac: string, node: View | null) => void;
}

/**
 * Memoised because the grid has 256 of these and the map re-renders when its width or the open
 * choice changes. It helps as long as the props keep their identity: `onPress` comes from
 * useCallback, `label` is a string compared by value, and `cell` and `registerCell` must be kept
 * stable by the caller.
 */
const Cell = memo(function Cell(props: CellProps) {
  const { cell, size, label, onPress, registerCell } = props;
  const { colors, radii } = useTheme();
  // Every cell the same square, so that the columns line up.
  const box = { width: size, height: size };
  // Order matters: the styles that follow this one override it, as the phone's border of 2 does
  // the frame's 1.
  const square = [box, styles.framed, { borderRadius: radii.sm }];
  // An address with nothing to draw still takes its square; without it the cells after it would
  // slide to the left, out of their columns.
  if (cell.kind === 'none') return <View style={box} />;
  // Not accessible and not pressable, so a screen reader isn't led through the addresses that
  // nothing answered from.
  if (cell.kind === 'silent') {
    return (
      <View
        style={[square, { borderColor: colors.glassBorder, backgroundColor: colors.glassLight }]}
      />
    );
  }
  // An image and not a button, since pressing it does nothing; `accessible` makes the frame and
  // its icon one element with the label.
  if (cell.kind === 'phone') {
    return (
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={label}
        style={[square, styles.centre, { borderColor: colors.primaryLight, borderWidth: 2 }]}
      >
        <Ionicons name="phone-portrait-outline" size={10} color={colors.primaryLight} />
      </View>
    );
  }
  // The three returns above have narrowed the cell to a device cell, which is what gives it a type
  // and MACs.
  const fill = colors[deviceTypeStyle(cell.type).colorRole];
  // Relies on a device cell having at least one MAC. This one also stands for the cell in
  // registerCell, even when several devices share the address.
  const first = cell.macs[0]!;
  // The ref is a new function on each render of the cell, so React hands registerCell null and
  // then the node again; the receiver has to take null as "gone for now". The border has the
  // fill's colour at rest and the text's while pressed, so a press shows without the cell changing
  // size.
  return (
    <Pressable
      ref={(node) => registerCell?.(first, node)}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => onPress(cell)}
      style={({ pressed }) => [
        square,
        styles.centre,
        { backgroundColor: fill, borderColor: pressed ? colors.textPrimary : fill },
      ]}
    >
      {cell.severity && (
        <FindingMark severity={cell.severity} colors={colors} testID={`${cell.severity}-mark`} />
      )}
    </Pressable>
  );
});

function LegendEntry({ children, text }: { children: ReactNode; text: string }) {
  const { colors, spacing, typography } = useTheme();
  return (
    <View style={[styles.row, { gap: spacing.xs }]}>
      {children}
      <Text style={{ color: colors.textSecondary, fontSize: typography.sizes.xs }}>{text}</Text>
    </View>
  );
}

function Legend() {
  const { colors, spacing, radii } = useTheme();
  // Takes the role's name and looks the colour up in the current theme, so a swatch matches the
  // cells of its type in dark and light alike.
  const swatch = (role: ColorRole) => (
    <View
      style={[
        styles.swatch,
        { borderRadius: radii.sm, backgroundColor: colors[role], borderColor: colors[role] },
      ]}
    />
  );
  // Hiding takes three props: importantForAccessibility is Android's, accessibilityElementsHidden
  // is iOS's, and aria-hidden serves the web.
  return (
    // Said by each cell's own name; for the eye only.
    <View
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      aria-hidden
      style={[styles.legend, { gap: spacing.sm + 4, marginTop: spacing.md }]}
    >
      {LEGEND_TYPES.map((style) => (
        <LegendEntry key={style.colorRole} text={style.label}>
          {swatch(style.colorRole)}
        </LegendEntry>
      ))}
      <LegendEntry text="This phone">
        <View
          style={[
            styles.swatch,
            styles.centre,
            { borderRadius: radii.sm, borderColor: colors.primaryLight, borderWidth: 2 },
          ]}
        >
          <Ionicons name="phone-portrait-outline" size={8} color={colors.primaryLight} />
        </View>
      </LegendEntry>
      <LegendEntry text="Silent">
        <View
          style={[
            styles.swatch,
            {
              borderRadius: radii.sm,
              borderColor: colors.glassBorder,
              backgroundColor: colors.glassLight,
            },
          ]}
        />
      </LegendEntry>
      <LegendEntry text="Error">
        <FindingMark severity="error" colors={colors} />
      </LegendEntry>
      <LegendEntry text="Warning">
        <FindingMark severity="warning" colors={colors} />
      </LegendEntry>
    </View>
  );
}

/** The /24s that answered, each with its count; the one shown is marked selected. */
function NetworkChooser(props: {
  networks: readonly AnsweredNetwork[];
  shown: string;
  onNetwork: (prefix: string) => void;
}) {
  const { networks, shown, onNetwork } = props;
  const { colors, spacing, radii, typography } = useTheme();
  return (
    <View
      accessibilityRole="tablist"
      accessibilityLabel="Network shown"
      style={[styles.chooserRow, { gap: spacing.xs, marginBottom: spacing.sm }]}
    >
      {networks.map(({ prefix, devices }) => {
        // Worked out from the map on show and not kept as state, so a tab turns selected when the
        // caller passes the new map, not at the press itself.
        const selected = prefix === shown;
        return (
          <Pressable
            key={prefix}
            accessibilityRole="tab"
            accessibilityLabel={`${prefix}.0/24, ${devices} device${devices === 1 ? '' : 's'}`}
            accessibilityState={{ selected }}
            onPress={() => onNetwork(prefix)}
            style={[
              styles.network,
              {
                borderRadius: radii.md,
                paddingHorizontal: spacing.sm,
                borderColor: selected ? colors.primaryLight : colors.glassBorder,
                backgroundColor: selected ? colors.glass : undefined,
              },
            ]}
          >
            <Text
              style={{
                color: selected ? colors.primaryLight : colors.textSecondary,
                fontSize: typography.sizes.sm,
                fontWeight: typography.weights.medium,
                fontVariant: ['tabular-nums'],
              }}
            >
              {`${prefix}.0/24 · ${devices}`}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The devices that answered from one address, each a way to its page. */
function Chooser(props: {
  address: string;
  devices: readonly Device[];
  onDevicePress: (device: Device) => void;
  onClose: () => void;
  registerCell?: (mac: string, node: View | null) => void;
}) {
  // Keeps no state: the parent opens it by rendering it, and `onClose` clears the parent's choice.
  // Devices after the first register their own row under their MAC, because the cell is registered
  // under its first MAC alone and the focus would otherwise have nowhere to return to for them.
  const { address, devices, onDevicePress, onClose, registerCell } = props;
  const { colors, spacing, radii, typography } = useTheme();
  return (
    <View
      style={[
        styles.chooser,
        {
          marginTop: spacing.sm,
          padding: spacing.sm,
          gap: spacing.xs,
          borderRadius: radii.lg,
          borderColor: colors.glassBorder,
          backgroundColor: colors.glass,
        },
      ]}
    >
      <View style={[styles.row, { gap: spacing.sm }]}>
        <Text style={[styles.fill, { color: colors.textSecondary, fontSize: typography.sizes.sm }]}>
          {`${devices.length} devices answered from ${address}`}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          style={styles.close}
        >
          <Ionicons name="close-outline" size={20} color={colors.textSecondary} />
        </Pressable>
      </View>
      {devices.map((device, index) => (
        <Pressable
          key={device.mac}
          // The cell itself stands for its first device when the focus comes back.
          ref={index === 0 ? undefined : (node) => registerCell?.(device.mac, node)}
          accessibilityRole="button"
          accessibilityLabel={`Open ${deviceLine(device)}`}
          onPress={() => onDevicePress(device)}
          style={[styles.offer, { borderRadius: radii.md, paddingHorizontal: spacing.sm }]}
        >
          <Text
            style={{
              color: colors.primaryLight,
              fontSize: typography.sizes.md,
              fontWeight: typography.weights.medium,
            }}
          >
            {deviceLine(device)}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Two pieces of state live here, the measured width and the host whose devices are on offer. The
 * /24 shown belongs to the caller: choosing another one calls `onNetwork`, and the grid changes
 * when a new `map` comes down.
 */
export function AddressMap({
  map,
  networks = [],
  onNetwork,
  devices,
  findings,
  onDevicePress,
  registerCell,
  bottomInset,
}: AddressMapProps) {
  const { colors, spacing, typography } = useTheme();
  // Undefined for the first render, which draws cells of the default side; the grid's onLayout
  // then reports the width and the cells are drawn again. The grid's width comes from its parent
  // and its maximum, not from its cells, so the measuring settles.
  const [width, setWidth] = useState<number>();
  const size = cellSize(width);
  const handleLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // If two devices in the list had the same MAC, the later one would be found.
  const byMac = useMemo(() => new Map(devices.map((device) => [device.mac, device])), [devices]);
  // The host whose devices are offered under the grid.
  const [choosing, setChoosing] = useState<number>();
  // Kept stable so that opening or closing the choice doesn't re-render the whole grid of memoised
  // cells.
  const handleCellPress = useCallback(
    (cell: DeviceCell) => {
      // MACs that the list doesn't have are dropped, so `here` can be shorter than the cell's
      // MACs; a cell left with no device ignores the press.
      const here = cell.macs.flatMap((mac) => byMac.get(mac) ?? []);
      // A second press on the same cell closes the choice, and a press on another shared cell
      // moves it there. The updater form reads the current host without making the callback depend
      // on it.
      if (here.length > 1) setChoosing((host) => (host === cell.host ? undefined : cell.host));
      else if (here[0]) onDevicePress(here[0]);
    },
    [byMac, onDevicePress],
  );
  // Rows hold sixteen hosts in order, so the high four bits give the row and the low four the
  // column: host 30 is row 1, column 14, and host 200 is row 12, column 8. The check is against
  // undefined because host 0 is a valid number.
  const chosen = choosing === undefined ? undefined : map.rows[choosing >> 4]?.cells[choosing & 15];
  // Looked up again on each render, so the offer follows a new map or device list, and goes away
  // when fewer than two devices are left at the address.
  const offered =
    chosen?.kind === 'device' ? chosen.macs.flatMap((mac) => byMac.get(mac) ?? []) : [];
  const lineStyle = {
    color: colors.textTertiary,
    fontSize: typography.sizes.xs,
    fontWeight: typography.weights.semibold,
  };
  // The content ends in an empty box as high as the scan button's clearance plus the inset, so the
  // legend and the count below it can be scrolled up past the button.
  return (
    <ScrollView
      style={[styles.fill, clearOfScanButton(bottomInset)]}
      contentContainerStyle={[
        contentColumn,
        { paddingHorizontal: spacing.md, paddingTop: spacing.sm },
      ]}
      showsVerticalScrollIndicator={false}
    >
      <View style={styles.grid} onLayout={handleLayout}>
        {networks.length > 1 && onNetwork && (
          <NetworkChooser
            networks={networks}
            shown={map.prefix}
            onNetwork={(prefix) => {
              // The choice is a bare host number that would fit any /24: left at 30, it would
              // point at .30 of the network being switched to and could open a list there that
              // nobody asked for.
              setChoosing(undefined);
              onNetwork(prefix);
            }}
          />
        )}
        <Text
          accessibilityRole="header"
          style={[lineStyle, styles.title, { marginBottom: spacing.sm }]}
        >
          {`${map.prefix}.0/24`}
        </Text>
        {map.rows.map((row) => (
          <View key={row.first} style={[styles.row, { marginBottom: GAP }]}>
            {/* The row's first host, for the eye: each cell says its own address. */}
            <Text
              importantForAccessibility="no"
              accessibilityElementsHidden
              aria-hidden
              style={[lineStyle, styles.rowLabel, { fontVariant: ['tabular-nums'] }]}
            >
              {`.${row.cells[0]!.host}`}
            </Text>
            {row.cells.map((cell) => (
              <Cell
                key={cell.host}
                cell={cell}
                size={size}
                label={cellLabel(cell, map.prefix, byMac, findings)}
                onPress={handleCellPress}
                registerCell={registerCell}
              />
            ))}
          </View>
        ))}
        {offered.length > 1 && (
          <Chooser
            address={`${map.prefix}.${choosing}`}
            devices={offered}
            onDevicePress={onDevicePress}
            onClose={() => setChoosing(undefined)}
            registerCell={registerCell}
          />
        )}
        <Legend />
        {map.outside > 0 && (
          <Text style={[lineStyle, { marginTop: spacing.sm }]}>
            {`${map.outside} device${map.outside === 1 ? '' : 's'} answered from outside ${map.prefix}.0/24`}
          </Text>
        )}
      </View>
      <View style={{ height: SCAN_BUTTON_CLEARANCE + bottomInset }} />
    </ScrollView>
  );
}

/**
 * The gap in `row` is the grid's; the legend entries and the head of the device list reuse the
 * style and override the gap inline.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  title: { textTransform: 'uppercase', letterSpacing: 0.8 },
  grid: { width: '100%', maxWidth: GRID_MAX_WIDTH, alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: GAP },
  rowLabel: { width: ROW_LABEL_WIDTH - GAP, textAlign: 'right', paddingRight: 4 },
  framed: { borderWidth: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  mark: { borderRadius: 9999, borderWidth: 2 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  swatch: { width: 12, height: 12, borderWidth: 1 },
  chooser: { borderWidth: 1 },
  chooserRow: { flexDirection: 'row', flexWrap: 'wrap' },
  network: { minHeight: 40, justifyContent: 'center', borderWidth: 1 },
  close: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  offer: { minHeight: 40, justifyContent: 'center' },
});
