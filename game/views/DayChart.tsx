/*
 * Draws a bar chart from day counts made elsewhere, in the order they come. The largest daily
 * total sets one scale for all bars, so paid and practice parts can be compared between days. The
 * drawing is hidden from screen readers; the box around it reads out the daily totals as one image
 * instead. A legend with the sum of the games stands below.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { G, Rect, Text as SvgText } from 'react-native-svg';

import { translate } from '../../core/locale';
import { colors } from '../../core/ui/theme';
import type { DayCount } from '../statistics';

/**
 * These sizes are viewBox units, which the drawing scales to the room it gets: 14 days make it 308
 * wide.
 */
const BAR_SPACE = 22;
const BAR_WIDTH = 14;
const CHART_HEIGHT = 120;
const LABEL_HEIGHT = 16;
/**
 * Room kept free above the tallest bar for its number.
 */
const COUNT_HEIGHT = 14;
const PRACTICE_COLOR = colors.splash;

/** Games per day as bars, practice stacked on paid, each day's number under its bar. */
export function DayChart({ days }: { days: readonly DayCount[] }) {
  // The 1 keeps the scale finite when no day has a game, and when the list is empty, where
  // Math.max alone would give -Infinity.
  const most = Math.max(1, ...days.map((day) => day.paid + day.practice));
  // Units per game: with 4 games on the busiest day, (120 - 14) / 4 = 26.5.
  const scale = (CHART_HEIGHT - COUNT_HEIGHT) / most;
  const width = days.length * BAR_SPACE;
  const total = days.reduce((sum, day) => sum + day.paid + day.practice, 0);
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={`${translate('stats_per_day')}: ${days.map((day) => day.paid + day.practice).join(', ')}`}
      testID="day-chart"
    >
      <Svg width="100%" height={CHART_HEIGHT + LABEL_HEIGHT} viewBox={`0 0 ${width} ${CHART_HEIGHT + LABEL_HEIGHT}`} aria-hidden>
        {days.map((day, index) => {
          // Centres the bar in its space: (22 - 14) / 2 = 4 on each side, so the second bar starts
          // at 26.
          const x = index * BAR_SPACE + (BAR_SPACE - BAR_WIDTH) / 2;
          // SVG's y grows downward, so a bar starts at the base line less its height, and practice
          // starts above paid by subtracting both heights.
          const paid = day.paid * scale;
          const practice = day.practice * scale;
          const count = day.paid + day.practice;
          // A day without games draws neither bar nor count, just its date.
          return (
            <G key={day.day}>
              {day.paid > 0 && <Rect x={x} y={CHART_HEIGHT - paid} width={BAR_WIDTH} height={paid} fill={colors.accent} />}
              {day.practice > 0 && <Rect x={x} y={CHART_HEIGHT - paid - practice} width={BAR_WIDTH} height={practice} fill={PRACTICE_COLOR} />}
              {count > 0 && (
                <SvgText x={x + BAR_WIDTH / 2} y={CHART_HEIGHT - paid - practice - 3} fontSize={10} fill={colors.text} textAnchor="middle">
                  {String(count)}
                </SvgText>
              )}
              <SvgText x={x + BAR_WIDTH / 2} y={CHART_HEIGHT + LABEL_HEIGHT - 3} fontSize={10} fill={colors.muted} textAnchor="middle">
                {String(new Date(day.day).getDate())}
              </SvgText>
            </G>
          );
        })}
        <Rect x={0} y={CHART_HEIGHT} width={width} height={1} fill={colors.muted} />
      </Svg>
      <View style={styles.legend}>
        <View style={[styles.swatch, { backgroundColor: colors.accent }]} />
        <Text style={styles.legendText}>{translate('stats_paid')}</Text>
        <View style={[styles.swatch, { backgroundColor: PRACTICE_COLOR }]} />
        <Text style={styles.legendText}>{translate('stats_practice')}</Text>
        <Text style={styles.legendText}>{`Σ ${total}`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  legend: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6, justifyContent: 'center' },
  swatch: { width: 12, height: 12, borderRadius: 2 },
  legendText: { fontSize: 13, color: colors.muted, marginRight: 8 },
});
