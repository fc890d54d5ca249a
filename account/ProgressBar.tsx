import { StyleSheet, View } from 'react-native';

import { colors } from '../core/ui/theme';

export interface ProgressBarProps {
  percent?: number;
}

// The track clips the fill, so anything past 100 shows a full bar and
// anything below 0 (or not a number) an empty one.
const fillWidth = (percent: number) => (percent > 100 ? 100 : percent > 0 ? percent : 0);

export function ProgressBar({ percent = 0 }: ProgressBarProps) {
  return (
    <View style={styles.track}>
      <View testID="progress-fill" style={[styles.fill, { width: `${fillWidth(percent)}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { width: '100%', height: 10, borderRadius: 5, overflow: 'hidden', backgroundColor: colors.progressTrack },
  fill: { height: '100%', backgroundColor: colors.accent },
});
