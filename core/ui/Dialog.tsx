import type { ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';

import { ModalLayer } from './ModalLayer';
import { colors, shadows } from './theme';

export interface DialogProps {
  /** Read out as the dialog's name. */
  label: string;
  visible?: boolean;
  /** Fades in and out on the phone instead of appearing at once. */
  animated?: boolean;
  /** Called on Escape, the back key or a tap beside the dialog; leave it out for a dialog that only its own buttons close. */
  onDismiss?: () => void;
  /** Overrides the card's look, its width included. */
  cardStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

const MAX_WIDTH = 420;
const MARGIN = 24;

/** A card over a dimmed screen. */
export function Dialog({ label, visible = true, animated = false, onDismiss, cardStyle, children }: DialogProps) {
  const { width } = useWindowDimensions();
  const dismiss = () => onDismiss?.();
  return (
    <ModalLayer label={label} transparent visible={visible} animated={animated} onRequestClose={dismiss}>
      <View style={styles.screen}>
        <Pressable style={StyleSheet.absoluteFill} onPress={dismiss} accessible={false} testID="dialog-backdrop" />
        <View style={[styles.dialog, { width: Math.min(MAX_WIDTH, width - 2 * MARGIN) }, cardStyle]}>{children}</View>
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.backdrop },
  dialog: {
    paddingVertical: 16,
    borderRadius: 4,
    backgroundColor: colors.surface,
    boxShadow: shadows.dialog,
  },
});
