import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

export interface GameDialogProps {
  visible: boolean;
  /** Read out as the dialog's name. */
  label: string;
  /** A press on the backdrop, Escape or the back key. */
  onDismiss: () => void;
  children: ReactNode;
}

/** The play tab's dialogs: a card 40 points narrower than the window over a dimmed backdrop. */
export function GameDialog({ visible, label, onDismiss, children }: GameDialogProps) {
  const { width } = useWindowDimensions();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} accessible={false} testID="dialog-backdrop" />
        <View style={[styles.card, { width: width - 40 }]} role="dialog" aria-modal aria-label={label}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  card: { padding: 20, borderRadius: 6, backgroundColor: '#ffffff', boxShadow: '0px 4px 16px rgba(0, 0, 0, 0.3)' },
});
