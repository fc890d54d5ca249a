import { StyleSheet, Text, View } from 'react-native';

import { colors } from './theme';
import { WebRefresh } from './WebRefresh';

export interface CaptionBarProps {
  caption: string;
  /** The refresh of what the caption stands over, as a button where no pull gesture exists. */
  refreshing: boolean;
  onRefresh: () => void;
}

/** The small centred caption over a list. */
export function CaptionBar({ caption, refreshing, onRefresh }: CaptionBarProps) {
  return (
    <View style={styles.bar} testID="caption-bar">
      <Text style={styles.caption}>{caption}</Text>
      <WebRefresh refreshing={refreshing} onRefresh={onRefresh} style={styles.refresh} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { justifyContent: 'center', minHeight: 34, paddingHorizontal: 44, paddingVertical: 4 },
  caption: { textAlign: 'center', fontSize: 13, color: colors.muted },
  refresh: { position: 'absolute', right: 8 },
});
