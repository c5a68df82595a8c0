/*
 * Shows a room code with a pencil button or, while `edit.editing` is set, two number fields with
 * cancel and save buttons. The code, the typed texts and the save count all come in through
 * `edit`, and every press or keystroke goes out through a callback. Nothing is copied into local
 * state, so the row changes only when the parent passes a new `edit`.
 */
import { useRef } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { RoomCodeEdit } from '../../device_config/edits';
import { formatRoomCodeDisplay } from '../../device_config/roomCode';
import { tint } from '../../theme';
import { useTheme } from '../../ui/ThemeProvider';
import { ActionButton } from './ActionButton';
import { RowFrame, RowLabel, rowValueStyle } from './InfoRow';
import { VerifiedBadge, WriteNote } from './WriteMark';

export interface RoomCodeRowProps {
  /** The screen's room code edit: the saved code, the editor's texts, the saves running. */
  edit: RoomCodeEdit;
  /**
   * Receives the field's whole text, at most four characters. The number pad only chooses the
   * on-screen keyboard, so pasted text may hold other characters and the receiver has to check it.
   */
  onRoomChange: (text: string) => void;
  onExtChange: (text: string) => void;
  onEdit: () => void;
  onCancel: () => void;
  /**
   * Reached from the checkmark button and from the Ext field's "done" key, so a call can arrive
   * while an earlier save is still running.
   */
  onSave: () => void;
}

/** The "Room Code" row of a monitor: the code, or its editor with the room and extension. */
export function RoomCodeRow(props: RoomCodeRowProps) {
  const theme = useTheme();
  const { colors } = theme;
  const { edit, onEdit, onCancel, onSave } = props;
  // A count rather than a flag, because saves can overlap: when one of two ends, 2 becomes 1 and
  // the button stays busy until 0.
  const busy = edit.saves > 0;

  // The badge and the note on the last write exist only in this branch, so opening the editor
  // hides them.
  if (!edit.editing) {
    return (
      <RowFrame
        icon="pricetag-outline"
        label="Room Code"
        trailing={
          <ActionButton
            glyph="pencil-outline"
            color={colors.primaryLight}
            wash={tint(colors.primaryLight, '18')}
            accessibilityLabel="Edit room code"
            onPress={onEdit}
          />
        }
      >
        <View style={[styles.buttons, { gap: theme.spacing.sm }]}>
          <Text selectable style={rowValueStyle(theme, true)}>
            {edit.saved === '' ? '—' : formatRoomCodeDisplay(edit.saved)}
          </Text>
          <VerifiedBadge state={edit} />
        </View>
        <View style={{ marginTop: theme.spacing.xs }}>
          <WriteNote field="roomCode" state={edit} />
        </View>
      </RowFrame>
    );
  }

  // Cancel stays enabled during a save, unlike the save button.
  return (
    <RowFrame
      icon="pricetag-outline"
      label="Room Code"
      trailing={
        <View style={[styles.buttons, { gap: theme.spacing.sm }]}>
          <ActionButton
            glyph="close-outline"
            color={colors.error}
            wash={tint(colors.error, '18')}
            accessibilityLabel="Cancel"
            onPress={onCancel}
          />
          <ActionButton
            glyph="checkmark-outline"
            color={colors.success}
            wash={tint(colors.success, '20')}
            accessibilityLabel="Save room code"
            onPress={onSave}
            disabled={busy}
            busy={busy}
          />
        </View>
      }
    >
      <CodeFields {...props} />
    </RowFrame>
  );
}

/**
 * Mounted anew each time the editor opens, which is what lets `autoFocus` put the cursor in Room
 * every time.
 */
function CodeFields({ edit, onRoomChange, onExtChange, onSave }: RoomCodeRowProps) {
  const { room, ext } = edit;
  const { colors, spacing, radii, typography } = useTheme();
  // Lets the "next" key in Room move the focus to Ext; null until that field is mounted, hence the
  // `?.` at its use.
  const extField = useRef<TextInput>(null);
  const field = [
    styles.field,
    {
      color: colors.primaryLight,
      backgroundColor: colors.glass,
      borderColor: colors.glassBorder,
      borderRadius: radii.md,
      fontSize: typography.sizes.md,
      paddingHorizontal: spacing.sm,
      paddingVertical: spacing.xs + 2,
    },
  ];
  return (
    <View style={[styles.fields, { gap: spacing.sm, marginTop: spacing.xs }]}>
      <View style={styles.column}>
        <RowLabel>Room</RowLabel>
        <TextInput
          accessibilityLabel="Room"
          value={room}
          onChangeText={onRoomChange}
          keyboardType="number-pad"
          maxLength={4}
          placeholder="1234"
          placeholderTextColor={colors.textTertiary}
          autoFocus
          returnKeyType="next"
          // Keeps the keyboard up while the focus moves on.
          submitBehavior="submit"
          onSubmitEditing={() => extField.current?.focus()}
          style={field}
        />
      </View>
      <View style={styles.column}>
        <RowLabel>Ext</RowLabel>
        <TextInput
          ref={extField}
          accessibilityLabel="Ext"
          value={ext}
          onChangeText={onExtChange}
          keyboardType="number-pad"
          maxLength={2}
          placeholder="01"
          placeholderTextColor={colors.textTertiary}
          returnKeyType="done"
          // Saves even while a save runs: only the button waits for it.
          onSubmitEditing={onSave}
          style={field}
        />
      </View>
    </View>
  );
}

/**
 * Only the theme-independent part of the layout; `flex: 1` gives both columns equal width, and
 * tabular digits keep the text from shifting as digits change.
 */
const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', alignItems: 'center' },
  fields: { flexDirection: 'row' },
  column: { flex: 1, gap: 4 },
  field: { borderWidth: 1, fontVariant: ['tabular-nums'] },
});
