import { StyleSheet, Text, View } from 'react-native';
import type { ToastConfig } from 'react-native-toast-message';

import { screenReader } from '../screenReader';
import { colors, shadows } from './theme';

export interface ToastMessageProps {
  text?: string;
  /** Counts the notices shown, so each one is new to a live region. */
  shown?: number;
}

/**
 * A notice with its whole text, over as many lines as it takes: it is often
 * the only explanation a player gets. The library's own layout keeps one line.
 */
export function ToastMessage({ text, shown }: ToastMessageProps) {
  return (
    <View style={styles.frame} pointerEvents="box-none" {...screenReader.liveRegion}>
      <View style={styles.card} testID="toast">
        {/* A new node for every notice: a live region reads out a repeated text too. */}
        <Text key={shown} style={styles.text}>
          {text}
        </Text>
      </View>
    </View>
  );
}

export const toastConfig: ToastConfig = {
  info: ({ text1, props }) => <ToastMessage text={text1} shown={(props as ToastMessageProps | undefined)?.shown} />,
};

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: 16 },
  card: {
    width: '100%',
    maxWidth: 480,
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderRadius: 6,
    borderLeftWidth: 5,
    borderLeftColor: colors.accent,
    backgroundColor: colors.surface,
    boxShadow: shadows.toast,
  },
  text: { fontSize: 14, lineHeight: 20, color: colors.text },
});
