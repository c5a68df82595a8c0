// Where a dialog is drawn: on a phone, the system's own modal window over the app. The browser
// has its own (DialogLayer.web.tsx).

import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, StyleSheet } from 'react-native';

export interface DialogLayerProps {
  /** A dialog is up. */
  visible: boolean;
  /** The id of the dialog's title, which names it. */
  labelledBy: string | undefined;
  /** Back on Android, Escape in a browser. */
  onRequestClose: () => void;
  /** The layer has finished appearing. */
  onShow: () => void;
  children: ReactNode;
}

export function DialogLayer({ visible, onRequestClose, onShow, children }: DialogLayerProps) {
  return (
    <Modal
      testID="dialog-modal"
      transparent
      animationType="fade"
      visible={visible}
      onRequestClose={onRequestClose}
      onShow={onShow}
    >
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.flex}
      >
        {children}
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({ flex: { flex: 1 } });
