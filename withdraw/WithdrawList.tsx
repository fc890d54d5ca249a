import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { WithdrawData } from '../core/contract';
import { translate } from '../core/locale';
import { CurrencyIcon } from '../core/ui/CurrencyIcon';
import { PagedList } from '../core/ui/PagedList';
import { colors } from '../core/ui/theme';
import { withdrawPage } from './withdrawApi';
import { withdrawRowText } from './withdrawRow';

const STATUS_COLORS: Record<number, string> = { 0: colors.muted, 1: colors.success, 2: colors.failure };

const WithdrawRow = memo(function WithdrawRow({ item, own }: { item: WithdrawData; own: boolean }) {
  const row = withdrawRowText(item, own);
  return (
    <View style={styles.row} testID="withdraw-row">
      <Text style={styles.id}>{row.id}</Text>
      <View style={styles.method}>
        <Text style={styles.name}>{row.method}</Text>
        <Text style={styles.text}>{row.wallet}</Text>
      </View>
      <Text style={[styles.status, { color: STATUS_COLORS[Number(item.payment_status)] ?? colors.text }]}>{row.status}</Text>
      <View style={styles.amount}>
        <Text style={styles.text}>{`${row.amount} `}</Text>
        <CurrencyIcon size={14} />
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
  const [fetchPage] = useState(() => withdrawPage(user));
  const renderRow = useCallback((item: WithdrawData) => <WithdrawRow item={item} own={user} />, [user]);
  return <PagedList fetchPage={fetchPage} renderRow={renderRow} caption={caption} emptyText={translate('c_withdrawlist_not_found')} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10, backgroundColor: '#ffffff' },
  id: { width: 44, color: colors.muted },
  method: { flex: 1 },
  name: { fontWeight: 'bold', color: colors.text },
  text: { color: colors.text },
  status: { width: 90, textAlign: 'center' },
  amount: { width: 96, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
});
