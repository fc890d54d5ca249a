import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

export interface DialogProps {
  /** Read out as the dialog's name. */
  label: string;
  /** "alertdialog" when the dialog asks for a decision. */
  role?: 'dialog' | 'alertdialog';
  /** Called on Escape, the back key or a tap beside the dialog; leave it out for a dialog that only its own buttons close. */
  onDismiss?: () => void;
  children: ReactNode;
}

/** A card over a dimmed screen, for the browser, which has no system dialogs. */
export function Dialog({ label, role = 'dialog', onDismiss, children }: DialogProps) {
  const dismiss = () => onDismiss?.();
  return (
    <Modal transparent visible onRequestClose={dismiss}>
      <View style={styles.screen}>
        <Pressable style={StyleSheet.absoluteFill} onPress={dismiss} accessible={false} />
        <View style={styles.dialog} role={role} aria-modal aria-label={label}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  dialog: {
    width: '100%',
    maxWidth: 420,
    paddingVertical: 16,
    borderRadius: 4,
    backgroundColor: '#ffffff',
    boxShadow: '0px 4px 16px rgba(0, 0, 0, 0.3)',
  },
});
