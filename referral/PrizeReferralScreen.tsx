/*
 * Loads the running prize with its ranking of referrers and shows them as one board. Each answer,
 * failed or not, is turned into a board, and `useFetched` keeps it together with the loading and
 * refreshing flags. A board without a prize leads to a plain notice; otherwise a header stands
 * over the ranked rows. The pull gesture and the refresh button run the same reload.
 */
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { api } from '../core/api';
import type { PrizeInfo, PrizeRef } from '../core/contract';
import { translate } from '../core/locale';
import { showToast } from '../core/toast';
import { CurrencyIcon } from '../core/ui/CurrencyIcon';
import { EmptyView } from '../core/ui/EmptyView';
import { Icon } from '../core/ui/Icon';
import { Loading } from '../core/ui/Loading';
import { colors } from '../core/ui/theme';
import { useFetched } from '../core/ui/useFetched';
import { WebRefresh } from '../core/ui/WebRefresh';
import { boardOf, emptyBoard, hasPrize, type PrizeBoard, prizePeriod } from './prize';

/**
 * A failed answer does not reject: its message is shown and it still becomes a board, one without
 * a prize. A failed refresh therefore replaces the prize on display with the no-prize view.
 */
async function _fetchData(): Promise<PrizeBoard> {
  const response = await api.activePrize();
  if (response.kind !== 'ok') showToast(response.message);
  return boardOf(response);
}

function BoardHeader({ prizeInfo }: { prizeInfo: PrizeInfo }) {
  // The blanks are written inside the template strings because JSX drops white space at line
  // breaks. The amount is printed as received, without number formatting.
  return (
    <View style={styles.header}>
      <Text style={styles.place}>
        <Text style={styles.first}>1nd</Text>
        {` ${translate('c_prizeref_prize')}`}
      </Text>
      <View style={styles.amountRow}>
        <Text style={styles.amount} testID="prize-amount">
          {`${prizeInfo.amount} `}
        </Text>
        <CurrencyIcon size={30} />
      </View>
      <Text style={styles.period} testID="prize-period">
        {prizePeriod(prizeInfo)}
      </Text>
    </View>
  );
}

/**
 * The position comes from the caller, not from the entry, so ties are numbered on. The name takes
 * the width left between the other columns and is cut to one line.
 */
function RankRow({ entry, position }: { entry: PrizeRef; position: number }) {
  return (
    <View style={styles.rankRow} testID="prize-rank">
      <Text style={[styles.cell, styles.position]}>{position}</Text>
      <Text style={[styles.cell, styles.code]}>{entry.referral_code}</Text>
      <Text style={[styles.cell, styles.name]} numberOfLines={1}>
        {entry.username}
      </Text>
      <View style={styles.count}>
        <Icon name="person" size={18} color={colors.muted} />
        <Text style={styles.cell}>{entry.total_ref_count}</Text>
      </View>
    </View>
  );
}

export function PrizeReferralScreen() {
  const { data: board, loading, refreshing, _onRefresh } = useFetched<PrizeBoard>(_fetchData, emptyBoard);

  // Must come before the prize check: the starting board is empty, and the no-prize notice would
  // otherwise show during the first load.
  if (loading) return <Loading />;
  const { prizeInfo, prizeRefs } = board;
  // The way back from here is to leave the screen: it has no refresh of its own.
  if (!hasPrize(prizeInfo)) {
    // Leaves the ranking out even if the answer contained one.
    return (
      <View style={styles.screen}>
        <EmptyView text={translate('c_prizeref_prize_not_found')} />
      </View>
    );
  }

  // The ranking scrolls inside a view that scrolls the same way, which Android allows only with
  // `nestedScrollEnabled`. The index serves as key because the rows hold no state of their own;
  // position is index + 1, so the first entry shows 1.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={_onRefresh} colors={[colors.accent]} />}
    >
      <BoardHeader prizeInfo={prizeInfo} />
      <WebRefresh refreshing={refreshing} onRefresh={_onRefresh} style={styles.refresh} />
      <View style={styles.separator} />
      <ScrollView style={styles.ranking} nestedScrollEnabled>
        {prizeRefs.length === 0 ? (
          <EmptyView text={translate('c_prizeref_not_found')} />
        ) : (
          prizeRefs.map((entry, index) => <RankRow key={index} entry={entry} position={index + 1} />)
        )}
      </ScrollView>
    </ScrollView>
  );
}

/**
 * `flexGrow` lets the content fill a tall screen, giving the ranking's `flex: 1` room to take up.
 * The refresh button is positioned absolutely and so does not push the header down.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.lightGrey },
  content: { flexGrow: 1 },
  header: { alignItems: 'center', paddingVertical: 20, gap: 6 },
  place: { fontSize: 18, color: colors.text },
  first: { color: colors.prize, fontWeight: 'bold' },
  amountRow: { flexDirection: 'row', alignItems: 'center' },
  amount: { fontSize: 34, fontWeight: 'bold', color: colors.text },
  period: { fontSize: 15, color: colors.muted },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.prizeDivider },
  ranking: { flex: 1 },
  rankRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.prizeRowLine,
    backgroundColor: colors.surface,
  },
  cell: { fontSize: 15, color: colors.text },
  position: { width: 32, fontWeight: 'bold' },
  code: { width: 110 },
  name: { flex: 1 },
  count: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  refresh: { position: 'absolute', top: 8, right: 8 },
});
