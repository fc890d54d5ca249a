/*
 * Shows withdrawals page by page, either everyone's paid ones or the user's own. The `user` flag
 * takes two paths: it picks the page-loading function, and it reaches each row as `own`, where
 * `withdrawRowText` turns the record into display texts. `PagedList` joins the two by loading
 * pages and calling back for each row. Rows are memoised, so the callbacks handed down are kept
 * stable between renders.
 */
import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { translate } from '../core/locale';
import { CurrencyIcon } from '../core/ui/CurrencyIcon';
import { PagedList } from '../core/ui/PagedList';
import { colors } from '../core/ui/theme';
import { withdrawPage } from './withdrawApi';
import { type WithdrawListRow, withdrawRowText } from './withdrawRow';

/**
 * Keyed by `payment_status`. The row converts the status with `Number` first, so the text "1"
 * finds the same colour as 1, and a status outside the table falls back to the ordinary text
 * colour.
 */
const STATUS_COLORS: Record<number, string> = { 0: colors.muted, 1: colors.success, 2: colors.failure };

// The first line keeps the status and amount columns at their widths; the
// wallet and the owner's details take the whole width under it, so that at
// 320 px a name ends in an ellipsis instead of breaking mid-word.
const WithdrawRow = memo(function WithdrawRow({ item, own }: { item: WithdrawListRow; own: boolean }) {
  // Fields left undefined here (date, debited, reason, returned) take their whole line out of the
  // row, so the row's height varies with the record.
  const row = withdrawRowText(item, own);
  return (
    <View style={styles.row} testID="withdraw-row">
      <Text style={styles.id}>{row.id}</Text>
      <View style={styles.body}>
        <View style={styles.line}>
          <Text style={styles.name} numberOfLines={1} testID="withdraw-row-method">
            {row.method}
          </Text>
          <Text style={[styles.status, { color: STATUS_COLORS[Number(item.payment_status)] ?? colors.text }]}>{row.status}</Text>
          <View style={styles.amount} testID="withdraw-row-amount">
            <Text style={styles.text}>{`${row.amount} `}</Text>
            <CurrencyIcon size={14} />
          </View>
        </View>
        <Text style={styles.text} numberOfLines={1} testID="withdraw-row-wallet">
          {row.wallet}
        </Text>
        {row.date !== undefined && <Text style={styles.detail}>{row.date}</Text>}
        {row.debited !== undefined && (
          <View style={styles.debited}>
            <Text style={styles.detail} testID="withdraw-debited">{`${row.debited} `}</Text>
            <CurrencyIcon size={12} />
          </View>
        )}
        {row.reason !== undefined && (
          <Text style={styles.reason} testID="withdraw-reason">
            {row.reason}
          </Text>
        )}
        {row.returned !== undefined && <Text style={styles.returned}>{row.returned}</Text>}
      </View>
    </View>
  );
});

export interface WithdrawListProps {
  /** The signed-in user's own requests in full, instead of everyone's paid ones masked. */
  user?: boolean;
  caption: string;
}

export function WithdrawList({ user = false, caption }: WithdrawListProps) {
  // The initialiser runs on the first render alone, so `PagedList` gets the same function each
  // time. Calling `withdrawPage` directly in the body would hand it a new result on every render.
  const [fetchPage] = useState(() => withdrawPage(user));
  // Changes only with `user`, so a new caption does not give the list a new row renderer.
  const renderRow = useCallback((item: WithdrawListRow) => <WithdrawRow item={item} own={user} />, [user]);
  return <PagedList fetchPage={fetchPage} renderRow={renderRow} caption={caption} emptyText={translate('c_withdrawlist_not_found')} />;
}

/**
 * In a list 320 px wide, padding (24) and the id (40) leave 256 for the body. Status (84), amount
 * (96) and two gaps (12) take 192 of that, so the method name has 64. `minWidth: 0` lets the name
 * and the body shrink below their content's width, without which a long text could push the fixed
 * columns out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 12, paddingVertical: 10, backgroundColor: colors.surface },
  id: { width: 40, color: colors.muted },
  body: { flex: 1, minWidth: 0, gap: 2 },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  name: { flex: 1, minWidth: 0, fontWeight: 'bold', color: colors.text },
  text: { color: colors.text },
  status: { width: 84, textAlign: 'center' },
  amount: { width: 96, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  detail: { fontSize: 13, color: colors.muted },
  debited: { flexDirection: 'row', alignItems: 'center' },
  reason: { fontSize: 13, color: colors.failure },
  returned: { fontSize: 13, color: colors.success },
});
