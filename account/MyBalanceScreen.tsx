/*
 * Lists the ledger entries page by page, with the current balance as the caption. `PagedList` asks
 * for pages through the function that `ledgerPage` builds, and `ledgerRowText` turns an entry into
 * the texts of its row. The balance takes another path: the user's reload updates the store, and
 * the selector brings the new figure into the caption.
 */
import { memo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api, type ApiResult } from '../core/api';
import type { LedgerEntry } from '../core/contract';
import { formatAmount } from '../core/format';
import { translate } from '../core/locale';
import { getStoredUser } from '../core/storage';
import { useAppSelector } from '../core/store';
import { CurrencyIcon } from '../core/ui/CurrencyIcon';
import { PagedList } from '../core/ui/PagedList';
import type { FetchPage } from '../core/ui/pager';
import { colors } from '../core/ui/theme';
import { ledgerRowText } from './ledgerRow';
import { type UserActions, useUserActions } from './userActions';

/**
 * `memo` compares the entry by reference, so a row is drawn again when its entry is another
 * object, not whenever the list or the caption changes.
 */
const LedgerRow = memo(function LedgerRow({ item }: { item: LedgerEntry }) {
  const row = ledgerRowText(item);
  return (
    <View style={styles.row} testID="ledger-row">
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={1}>
          {row.title}
        </Text>
        <Text style={styles.muted}>{row.when}</Text>
        {row.reason !== undefined && <Text style={styles.reason}>{row.reason}</Text>}
      </View>
      <View style={styles.figures}>
        <View style={styles.amount}>
          <Text style={[styles.change, { color: row.credit ? colors.success : colors.failure }]} testID="ledger-row-amount">
            {`${row.amount} `}
          </Text>
          <CurrencyIcon size={14} />
        </View>
        <Text style={styles.muted}>{row.balanceAfter}</Text>
      </View>
    </View>
  );
});

/**
 * Kept outside the screen, so that the list gets the same function on each render.
 */
const renderRow = (item: LedgerEntry) => <LedgerRow item={item} />;

/**
 * The first page and a refresh also reload the user, so that the balance over
 * the list is the one the newest entry left, not one from before a change the
 * service made meanwhile (a refund, an adjustment).
 */
function ledgerPage(userActions: Pick<UserActions, 'get'>): FetchPage<LedgerEntry> {
  return async (request): Promise<ApiResult<LedgerEntry[]>> => {
    // Read anew for each page, since the function itself lives as long as the screen does.
    const user = await getStoredUser();
    // An older page is asked for with `before_id` set; without it the request is for the newest
    // entries.
    const first = request.before_id === undefined;
    // Both requests run at once, and the page is handed over when both are done, so the list does
    // not get its new entries ahead of the balance. The result of the user's reload is dropped
    // here: what the list is told, success or error, is the ledger's answer.
    const [page] = await Promise.all([api.ledger({ user_id: user?.id, ...request }), first ? userActions.get() : null]);
    return page;
  };
}

/** Every change of the player's balance, newest first, under the balance itself. */
export function MyBalanceScreen() {
  const userActions = useUserActions();
  // The initialiser runs on the first render only, which gives the list one unchanging
  // `fetchPage`.
  const [fetchPage] = useState(() => ledgerPage(userActions));
  const balance = useAppSelector((state) => state.user.data.balance);
  return (
    <PagedList
      fetchPage={fetchPage}
      renderRow={renderRow}
      caption={translate('ledger_balance', { amount: formatAmount(balance) })}
      emptyText={translate('ledger_empty')}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 12, paddingVertical: 10, backgroundColor: colors.surface, gap: 8 },
  body: { flex: 1, minWidth: 0, gap: 2 },
  title: { fontWeight: 'bold', color: colors.text },
  muted: { fontSize: 13, color: colors.muted },
  reason: { fontSize: 13, color: colors.failure },
  figures: { alignItems: 'flex-end', gap: 2 },
  amount: { flexDirection: 'row', alignItems: 'center' },
  change: { fontWeight: 'bold' },
});
