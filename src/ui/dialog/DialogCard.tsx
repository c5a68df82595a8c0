/*
 * Draws one dialog request as a card and turns what the user does into a callback, leaving the
 * closing and the queue to its owner. The request's kind picks the body: a row of buttons for an
 * alert, a text field with cancel and submit for a prompt. The only state held here is the
 * prompt's text, which is checked on each render and handed over on submit. An alert moves the
 * focus itself once the layer is shown, while a prompt's field takes it through autoFocus.
 */
import { type ReactNode, type Ref, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { tint, type Theme } from '../../theme';
import { moveFocus } from '../focus';
import { useTheme } from '../ThemeProvider';
import type { DialogButton, DialogButtonStyle, DialogRequest, PromptCheck } from './types';

export interface DialogCardProps {
  request: DialogRequest;
  /** Given to the title, which names the dialog. */
  titleId?: string;
  /** The modal has finished appearing, so screen-reader focus can move into it. */
  shown: boolean;
  /**
   * Gets the whole button and not just a press, because the owner must settle the dialog before it
   * runs the button's onPress.
   */
  onButton: (button: DialogButton) => void;
  /**
   * A string is a submitted text, and it may be empty; undefined means cancelled. Tell them apart
   * by comparing with undefined, not by truthiness.
   */
  onPromptDone: (value: string | undefined) => void;
}

export function DialogCard({ request, titleId, shown, onButton, onPromptDone }: DialogCardProps) {
  const theme = useTheme();
  // An alert carries its texts on the request itself, a prompt inside its options.
  const title = request.kind === 'alert' ? request.title : request.options.title;
  const message = request.kind === 'alert' ? request.message : request.options.message;
  return (
    <View
      testID="dialog-card"
      accessibilityViewIsModal
      accessibilityRole="alert"
      style={[
        styles.card,
        {
          backgroundColor: theme.colors.surface,
          borderColor: theme.colors.border,
          borderRadius: theme.radii.xl,
          padding: theme.spacing.lg,
        },
      ]}
    >
      <Text
        accessibilityRole="header"
        nativeID={titleId}
        style={{
          color: theme.colors.textPrimary,
          fontSize: theme.typography.sizes.lg,
          fontWeight: theme.typography.weights.semibold,
        }}
      >
        {title}
      </Text>
      {message ? (
        <Text
          style={{
            color: theme.colors.textSecondary,
            fontSize: theme.typography.sizes.md,
            marginTop: theme.spacing.sm,
          }}
        >
          {message}
        </Text>
      ) : null}
      {request.kind === 'alert' ? (
        <AlertButtons buttons={request.buttons} shown={shown} onButton={onButton} />
      ) : (
        <PromptBody request={request} onDone={onPromptDone} />
      )}
    </View>
  );
}

function AlertButtons({
  buttons,
  shown,
  onButton,
}: {
  buttons: readonly DialogButton[];
  shown: boolean;
  onButton: (button: DialogButton) => void;
}) {
  // Attached to the button at index 0 alone: with Cancel and Delete in that order, the focus lands
  // on Cancel.
  const first = useRef<View>(null);
  // On the first dialog of a run the card mounts with shown false, so nothing moves until the
  // layer reports that it has appeared. A dialog that follows from the queue mounts with shown
  // already true, and the focus moves at once.
  useEffect(() => {
    // Else the focus, and a screen reader with it, stays on the screen behind.
    if (shown) moveFocus(first.current);
  }, [shown]);
  return (
    <ButtonRow>
      {buttons.map((button, index) => (
        <DialogActionButton
          key={index}
          ref={index === 0 ? first : undefined}
          text={button.text}
          kind={button.style ?? 'default'}
          onPress={() => onButton(button)}
        />
      ))}
    </ButtonRow>
  );
}

/**
 * Holds the text while it is typed; the owner hears of it only once, through onDone.
 */
function PromptBody({
  request,
  onDone,
}: {
  request: Extract<DialogRequest, { kind: 'prompt' }>;
  onDone: (value: string | undefined) => void;
}) {
  const theme = useTheme();
  const { options } = request;
  // The default is read at mount only. A new request starts with its own text because the provider
  // keys the card by the request's id, which mounts a fresh one.
  const [text, setText] = useState(options.defaultValue ?? '');
  // Runs on every render, the first included, so a default value is judged before anything is
  // typed and the result always belongs to the text on screen. Without a check both values are
  // undefined and any text can be submitted.
  const { count, problem } = options.check?.(text) ?? {};
  // The keyboard's done key comes here too, past the disabled submit button, so the problem has to
  // be tested again. The text goes out exactly as typed, untrimmed.
  const submit = () => {
    if (problem === undefined) onDone(text);
  };
  return (
    <>
      <TextInput
        value={text}
        onChangeText={setText}
        autoFocus
        returnKeyType="done"
        onSubmitEditing={submit}
        placeholder={options.placeholder}
        placeholderTextColor={theme.colors.textTertiary}
        accessibilityLabel={options.title}
        style={[
          styles.input,
          {
            backgroundColor: theme.colors.surfaceElevated,
            borderColor: problem === undefined ? theme.colors.border : theme.colors.error,
            borderRadius: theme.radii.md,
            color: theme.colors.textPrimary,
            fontSize: theme.typography.sizes.md,
            marginTop: theme.spacing.md,
            paddingHorizontal: theme.spacing.md,
            paddingVertical: theme.spacing.sm + theme.spacing.xs,
          },
        ]}
      />
      {(count !== undefined || problem !== undefined) && (
        <PromptCheckLine count={count} problem={problem} />
      )}
      <ButtonRow>
        <DialogActionButton
          text={options.cancelText ?? 'Cancel'}
          kind="cancel"
          onPress={() => onDone(undefined)}
        />
        <DialogActionButton
          text={options.submitText ?? 'Save'}
          kind="default"
          disabled={problem !== undefined}
          onPress={submit}
        />
      </ButtonRow>
    </>
  );
}

/** Under a prompt's field: why the text cannot be submitted, and its count at the end. */
function PromptCheckLine({ count, problem }: PromptCheck) {
  const { colors, spacing, typography } = useTheme();
  const small = { fontSize: typography.sizes.sm, marginTop: spacing.xs };
  // The problem's Text stays mounted even when empty: it fills the row, which keeps a count such
  // as "12/64" at the far end, and the live region is already there when a problem appears.
  return (
    <View style={styles.checkLine}>
      <Text
        // Said as it appears; the count is not, or every keystroke would be read out.
        accessibilityLiveRegion="polite"
        style={[small, styles.problem, { color: colors.error }]}
      >
        {problem ?? ''}
      </Text>
      {count !== undefined && (
        <Text
          style={[
            small,
            {
              color: problem === undefined ? colors.textTertiary : colors.error,
              fontVariant: ['tabular-nums'],
            },
          ]}
        >
          {count}
        </Text>
      )}
    </View>
  );
}

/**
 * Every button in the row has flex 1, so two share the width equally and a single "OK" fills it.
 */
function ButtonRow({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <View style={[styles.buttons, { gap: theme.spacing.sm, marginTop: theme.spacing.lg }]}>
      {children}
    </View>
  );
}

/**
 * When disabled, the button ignores presses, tells a screen reader so and stays at opacity 0.5,
 * whether or not it is pressed.
 */
function DialogActionButton({
  ref,
  text,
  kind,
  disabled = false,
  onPress,
}: {
  /**
   * Passed on to the Pressable, so that AlertButtons can move the focus to the button itself.
   */
  ref?: Ref<View>;
  text: string;
  kind: DialogButtonStyle;
  disabled?: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  const { color, backgroundColor } = buttonColors(theme, kind);
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        {
          backgroundColor,
          borderRadius: theme.radii.md,
          paddingVertical: theme.spacing.sm + theme.spacing.xs,
          paddingHorizontal: theme.spacing.md,
          opacity: disabled ? 0.5 : pressed ? 0.7 : 1,
        },
      ]}
    >
      <Text
        style={{
          color,
          fontSize: theme.typography.sizes.md,
          fontWeight: theme.typography.weights.semibold,
        }}
      >
        {text}
      </Text>
    </Pressable>
  );
}

/**
 * Destructive and default buttons sit on a tint of their own text colour; cancel gets a plain
 * surface, which keeps it quieter beside them.
 */
function buttonColors(theme: Theme, kind: DialogButtonStyle) {
  const { colors } = theme;
  switch (kind) {
    case 'destructive':
      return { color: colors.error, backgroundColor: tint(colors.error, '18') };
    case 'cancel':
      return { color: colors.textSecondary, backgroundColor: colors.surfaceElevated };
    default:
      return { color: colors.primaryLight, backgroundColor: tint(colors.primaryLight, '18') };
  }
}

/**
 * The card fills the width it is given up to 340: with 300 available it is 300 wide, with 500 it
 * stops at 340.
 */
const styles = StyleSheet.create({
  card: { width: '100%', maxWidth: 340, borderWidth: StyleSheet.hairlineWidth },
  input: { borderWidth: StyleSheet.hairlineWidth },
  buttons: { flexDirection: 'row' },
  checkLine: { flexDirection: 'row', gap: 8 },
  problem: { flex: 1 },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
