/*
 * Shows figures drawn from the games recorded on this device. One load brings the games together
 * with the time they were read, and `useFetched` keeps both through loading and refreshing. All
 * totals, the chart and the two tables are derived from that one list while rendering, so nothing
 * has to be kept in step; an empty list gives a short text in their place.
 */
import { useCallback } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { translate, type TranslationKey } from '../core/locale';
import { Loading } from '../core/ui/Loading';
import { colors } from '../core/ui/theme';
import { useFetched } from '../core/ui/useFetched';
import { WebRefresh } from '../core/ui/WebRefresh';
import { loadRecordedGames, type RecordedGame } from './answerRecord';
import { type AnswerStats, bestStreak, byLength, byOperator, gamesPerDay, weakestOperator } from './statistics';
import { DayChart } from './views/DayChart';

/**
 * Keyed by operator number, as `SYMBOLS` is; both need an entry for every operator the statistics
 * can return.
 */
const OPERATOR_NAMES: Record<number, TranslationKey> = { 1: 'op_1', 2: 'op_2', 3: 'op_3', 4: 'op_4' };
const SYMBOLS: Record<number, string> = { 1: '+', 2: '−', 3: '×', 4: '÷' };

/**
 * Takes a fraction from 0 to 1 and rounds to a whole percent: 0.856 becomes 86.
 */
const percent = (accuracy: number) => translate('stats_percent', { percent: Math.round(accuracy * 100) });
/**
 * Takes milliseconds and keeps one decimal: 1849 becomes 1.8.
 */
const seconds = (ms: number) => translate('stats_seconds', { seconds: (ms / 1000).toFixed(1) });

/**
 * Draws the rows in the order given. The numeric `key` of a row serves as React's key, as the
 * input of `label` and as the end of the test id, so it must be unique within a table: key 3 under
 * `stats-operator` gives `stats-operator-3`.
 */
function StatsTable({ title, rows, label, testID }: { title: string; rows: AnswerStats[]; label: (key: number) => string; testID: string }) {
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.heading}>{title}</Text>
      <View style={styles.tableRow}>
        <Text style={[styles.cell, styles.first]} />
        <Text style={[styles.cell, styles.head]}>{translate('stats_answers')}</Text>
        <Text style={[styles.cell, styles.head]}>{translate('stats_accuracy')}</Text>
        <Text style={[styles.cell, styles.head]}>{translate('stats_median')}</Text>
      </View>
      {rows.map((row) => (
        <View key={row.key} style={styles.tableRow} testID={`${testID}-${row.key}`}>
          <Text style={[styles.cell, styles.first]}>{label(row.key)}</Text>
          <Text style={styles.cell}>{String(row.answers)}</Text>
          <Text style={styles.cell}>{percent(row.accuracy)}</Text>
          <Text style={styles.cell}>{seconds(row.medianMs)}</Text>
        </View>
      ))}
    </View>
  );
}

function Statistics({ games, at }: { games: RecordedGame[]; at: number }) {
  // Grouped once and used twice, so the weakest operator is picked from the same rows the table
  // shows.
  const operators = byOperator(games);
  const weakest = weakestOperator(operators);
  // A part of the total, not a count beside it: with ten games of which four are practice, the
  // text receives 10 and 4.
  const practice = games.filter((game) => game.practice).length;
  return (
    <>
      <View style={styles.card}>
        <Text style={styles.text} testID="stats-totals">
          {translate('stats_totals', { games: games.length, practice })}
        </Text>
        <Text style={styles.text} testID="stats-streak">
          {translate('stats_best_streak', { count: bestStreak(games) })}
        </Text>
        <Text style={styles.weakest} testID="stats-weakest">
          {weakest === null ? translate('stats_weakest_none') : translate('stats_weakest', { operator: translate(OPERATOR_NAMES[weakest]) })}
        </Text>
      </View>
      <View style={styles.card}>
        <Text style={styles.heading}>{translate('stats_per_day')}</Text>
        <DayChart days={gamesPerDay(games, at)} />
      </View>
      <StatsTable
        title={translate('stats_by_operator')}
        rows={operators}
        label={(key) => `${SYMBOLS[key]} ${translate(OPERATOR_NAMES[key])}`}
        testID="stats-operator"
      />
      <StatsTable
        title={translate('stats_by_length')}
        rows={byLength(games)}
        label={(key) => translate('stats_digits', { digits: key })}
        testID="stats-length"
      />
    </>
  );
}

/** The player's statistics, from the answers this device recorded, practice games among them. */
export function StatsScreen() {
  // The days of the chart end on the day the record was read.
  const load = useCallback(async () => ({ games: await loadRecordedGames(), at: Date.now() }), []);
  // The starting value has no games, so its `at` of 0 never reaches the chart: the empty text is
  // drawn instead.
  const { data, loading, refreshing, _onRefresh } = useFetched(load, { games: [] as RecordedGame[], at: 0 });
  // Only `loading` replaces the whole screen; `refreshing` just turns the indicators on and leaves
  // the figures in place.
  if (loading) return <Loading />;
  const onRefresh = () => void _onRefresh();
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.accent]} />}
    >
      <WebRefresh refreshing={refreshing} onRefresh={onRefresh} style={styles.refresh} />
      {data.games.length === 0 ? (
        <Text style={styles.empty} testID="stats-empty">
          {translate('stats_empty')}
        </Text>
      ) : (
        <Statistics games={data.games} at={data.at} />
      )}
    </ScrollView>
  );
}

/**
 * `first` and `head` are laid over `cell` and must follow it in the style array. The header and
 * the rows use the same shares, 1.6 to 1 to 1 to 1, so the columns line up without measuring; the
 * first takes about 35% of the width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.lightGrey },
  content: { padding: 12, gap: 12 },
  refresh: { alignSelf: 'flex-end' },
  card: { backgroundColor: colors.surface, borderRadius: 4, padding: 12, gap: 6 },
  heading: { fontWeight: 'bold', color: colors.text, fontSize: 15 },
  text: { color: colors.text },
  weakest: { color: colors.accentText, fontWeight: 'bold' },
  empty: { textAlign: 'center', color: colors.muted, marginTop: 32 },
  tableRow: { flexDirection: 'row', gap: 4 },
  cell: { flex: 1, textAlign: 'right', color: colors.text },
  first: { flex: 1.6, textAlign: 'left' },
  head: { color: colors.muted, fontSize: 12 },
});
