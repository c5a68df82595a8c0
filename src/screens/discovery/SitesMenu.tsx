import { Ionicons } from '../../ui/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type Device, nowIso } from '../../discovery/device';
import { messageOf } from '../../shared/text';
import { SITE_INDEX_UNREADABLE } from '../../sites/site';
import { type DialogApi, useDialog } from '../../ui/dialog';
import { moveFocus, useFocusOnOpen } from '../../ui/focus';
import { MenuRow, PanelFrame } from '../../ui/OptionPanel';
import { useTheme } from '../../ui/ThemeProvider';
import { useRadioKeys } from '../../ui/useRadioKeys';
import type { SitesView } from './useSites';

const SAVE_SITE_PROMPT = {
  title: 'Save as site',
  message: 'Later scans can be compared with this list.',
  placeholder: 'Site name',
  submitText: 'Save',
};

const devicesNoun = (n: number) => (n === 1 ? '1 device' : `${n} devices`);

/** Asks for a name, asks before replacing a saved site of that name, then saves the list. */
async function saveAsSite(
  dialog: DialogApi,
  devices: readonly Device[],
  names: SitesView['names'],
  save: SitesView['save'],
): Promise<void> {
  // Trimmed before the lookup below, so '  Tower B ' meets the saved 'Tower B' and leads to the
  // question instead of a second site. Undefined means the prompt ended without a name, and
  // nothing is saved.
  const name = (await dialog.prompt(SAVE_SITE_PROMPT))?.trim();
  if (name === undefined) return;
  // Names that cannot be read count as none here: the question is skipped, and `save` decides. If
  // it rejects, its reason is shown.
  const known = await names().catch(() => [] as string[]);
  const store = async () => {
    try {
      // The time is taken when the save runs, thus after the question is answered, while `devices`
      // is still the list from the press.
      await save(name, devices, nowIso());
      dialog.alert('Site saved', `${devicesNoun(devices.length)} saved as "${name}".`);
    } catch (error) {
      dialog.alert('Site not saved', messageOf(error));
    }
  };
  // `store` catches its own failures, so neither this path nor the button's `void` call leaves a
  // rejection unhandled.
  if (!known.includes(name)) return store();
  dialog.alert('Replace site?', `A site named "${name}" is saved already.`, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Replace', style: 'destructive', onPress: () => void store() },
  ]);
}

export interface SitesMenuProps {
  /** The site compared with, or undefined. */
  compared: string | undefined;
  /** The list that "Save list as site" saves. */
  devices: readonly Device[];
  /** A list is there to save: a scan has found devices and none runs. */
  canSave: boolean;
  names: SitesView['names'];
  save: SitesView['save'];
  /** `stay`: chosen with the arrow keys, which move on through the rows; the menu stays open. */
  onChoose: (name: string | undefined, stay?: boolean) => void;
  onClose: () => void;
  /** Shares the commissioning report of the list (and of its comparison); offered with `canSave`. */
  onShareReport?: () => Promise<void>;
}

/** Saving the list as a site, the saved sites to compare with, and the end of comparing. */
export const SitesMenu = memo(function SitesMenu(props: SitesMenuProps) {
  const { compared, devices, canSave, names, save, onChoose, onClose, onShareReport } = props;
  const { colors, spacing } = useTheme();
  const dialog = useDialog();
  const handleSave = () => {
    onClose();
    // The list as it stands at the press; the menu is gone by the time the name is in.
    void saveAsSite(dialog, [...devices], names, save);
  };
  const handleShareReport = () => {
    onClose();
    onShareReport?.().catch((error: unknown) =>
      dialog.alert('Report not shared', messageOf(error)),
    );
  };
  const [saved, setSaved] = useState<{ names?: string[]; problem?: string }>({});

  useEffect(() => {
    let current = true;
    names().then(
      (list) => current && setSaved({ names: list }),
      () => current && setSaved({ problem: SITE_INDEX_UNREADABLE }),
    );
    return () => {
      current = false;
    };
  }, [names]);

  const siteNames = saved.names;
  const chooseSite = useCallback(
    (index: number) => {
      const name = siteNames?.[index];
      if (name !== undefined) onChoose(name, true);
    },
    [siteNames, onChoose],
  );
  const keys = useRadioKeys(
    siteNames?.length ?? 0,
    compared === undefined ? -1 : (siteNames?.indexOf(compared) ?? -1),
    chooseSite,
  );

  // The focus opens on the site compared with, once the names are in; else on the first row.
  const saveRow = useRef<View>(null);
  const comparedShown = compared !== undefined && (siteNames?.includes(compared) ?? false);
  const namesSettled = siteNames !== undefined || saved.problem !== undefined;
  useFocusOnOpen(
    () => (comparedShown || !canSave ? keys.focusChosen() : moveFocus(saveRow.current)),
    namesSettled || (canSave && compared === undefined),
  );

  return (
    <PanelFrame dense>
      {canSave && (
        <MenuRow
          ref={saveRow}
          label="Save list as site…"
          color={colors.primaryLight}
          accessibilityRole="button"
          accessibilityLabel="Save list as site"
          onPress={handleSave}
        />
      )}
      {canSave && onShareReport && (
        <MenuRow
          label="Share report"
          color={colors.primaryLight}
          accessibilityRole="button"
          accessibilityLabel="Share report"
          onPress={handleShareReport}
        />
      )}
      {saved.problem !== undefined && (
        <Text style={[styles.note, { color: colors.error, padding: spacing.md }]}>
          {saved.problem}
        </Text>
      )}
      {saved.names?.length === 0 && (
        <Text style={[styles.note, { color: colors.textTertiary, padding: spacing.md }]}>
          No saved sites yet
        </Text>
      )}
      {siteNames !== undefined && siteNames.length > 0 && (
        <View accessibilityRole="radiogroup" accessibilityLabel="Saved sites" {...keys.groupProps}>
          {siteNames.map((name, index) => {
            const checked = name === compared;
            return (
              <MenuRow
                key={`site:${name}`}
                {...keys.itemProps(index)}
                label={`Compare with ${name}`}
                color={checked ? colors.primaryLight : colors.textPrimary}
                trailing={checked && <Ionicons name="checkmark" size={18} color={colors.primary} />}
                accessibilityRole="radio"
                accessibilityLabel={`Compare with ${name}`}
                accessibilityState={{ checked }}
                aria-checked={checked}
                onPress={() => onChoose(name)}
              />
            );
          })}
        </View>
      )}
      {compared !== undefined && (
        <MenuRow
          label="Stop comparing"
          color={colors.textSecondary}
          accessibilityRole="button"
          accessibilityLabel="Stop comparing"
          onPress={() => onChoose(undefined)}
        />
      )}
    </PanelFrame>
  );
});

const styles = StyleSheet.create({
  note: { fontSize: 14 },
});
