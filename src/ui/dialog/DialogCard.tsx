import { type ReactNode, type Ref, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { tint, type Theme } from '../../theme';
import { moveFocus } from '../focus';
import { useTheme } from '../ThemeProvider';
import type { DialogButton, DialogButtonStyle, DialogRequest } from './types';

export interface DialogCardProps {
  request: DialogRequest;
  /** Given to the title, which names the dialog. */
  titleId?: string;
  /** The modal has finished appearing, so screen-reader focus can move into it. */
  shown: boolean;
  onButton: (button: DialogButton) => void;
  onPromptDone: (value: string | undefined) => void;
}

export function DialogCard({ request, titleId, shown, onButton, onPromptDone }: DialogCardProps) {
  const theme = useTheme();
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
  const first = useRef<View>(null);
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

function PromptBody({
  request,
  onDone,
}: {
  request: Extract<DialogRequest, { kind: 'prompt' }>;
  onDone: (value: string | undefined) => void;
}) {
  const theme = useTheme();
  const { options } = request;
  const [text, setText] = useState(options.defaultValue ?? '');
  return (
    <>
      <TextInput
        value={text}
        onChangeText={setText}
        autoFocus
        returnKeyType="done"
        onSubmitEditing={() => onDone(text)}
        placeholder={options.placeholder}
        placeholderTextColor={theme.colors.textTertiary}
        accessibilityLabel={options.title}
        style={[
          styles.input,
          {
            backgroundColor: theme.colors.surfaceElevated,
            borderColor: theme.colors.border,
            borderRadius: theme.radii.md,
            color: theme.colors.textPrimary,
            fontSize: theme.typography.sizes.md,
            marginTop: theme.spacing.md,
            paddingHorizontal: theme.spacing.md,
            paddingVertical: theme.spacing.sm + theme.spacing.xs,
          },
        ]}
      />
      <ButtonRow>
        <DialogActionButton
          text={options.cancelText ?? 'Cancel'}
          kind="cancel"
          onPress={() => onDone(undefined)}
        />
        <DialogActionButton
          text={options.submitText ?? 'Save'}
          kind="default"
          onPress={() => onDone(text)}
        />
      </ButtonRow>
    </>
  );
}

function ButtonRow({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <View style={[styles.buttons, { gap: theme.spacing.sm, marginTop: theme.spacing.lg }]}>
      {children}
    </View>
  );
}

function DialogActionButton({
  ref,
  text,
  kind,
  onPress,
}: {
  ref?: Ref<View>;
  text: string;
  kind: DialogButtonStyle;
  onPress: () => void;
}) {
  const theme = useTheme();
  const { color, backgroundColor } = buttonColors(theme, kind);
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        {
          backgroundColor,
          borderRadius: theme.radii.md,
          paddingVertical: theme.spacing.sm + theme.spacing.xs,
          paddingHorizontal: theme.spacing.md,
          opacity: pressed ? 0.7 : 1,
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

const styles = StyleSheet.create({
  card: { width: '100%', maxWidth: 340, borderWidth: StyleSheet.hairlineWidth },
  input: { borderWidth: StyleSheet.hairlineWidth },
  buttons: { flexDirection: 'row' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
