import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';

import { Dialog } from '../../core/ui/Dialog';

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
    <Dialog visible={visible} label={label} onDismiss={onDismiss} animated cardStyle={[styles.card, { width: width - 40 }]}>
      {children}
    </Dialog>
  );
}

const styles = StyleSheet.create({
  card: { padding: 20, borderRadius: 6 },
});
