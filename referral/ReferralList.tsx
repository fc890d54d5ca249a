/*
 * Shows the stored user's referrals as a paged list. PagedList receives two functions from here:
 * one turns a page request into an API call, the other turns one returned record into a row.
 * Nothing here keeps state between pages, and a failed answer is passed on as the ApiResult it
 * came in.
 */
import { StyleSheet, Text, View } from 'react-native';

import { api, type ApiResult } from '../core/api';
import type { ReferralData } from '../core/contract';
import { formatAmount } from '../core/format';
import { translate } from '../core/locale';
import { getStoredUser } from '../core/storage';
import { CurrencyIcon } from '../core/ui/CurrencyIcon';
import { PagedList } from '../core/ui/PagedList';
import type { PageRequest } from '../core/ui/pager';
import { colors } from '../core/ui/theme';
import { timeToDate } from '../core/utils';

// Without a stored user the request goes out without `user_id`, and the
// service's answer decides.
async function _fetchData(page: PageRequest): Promise<ApiResult<ReferralData[]>> {
  // Read again for each page, so a request carries the id stored at that moment.
  const user = await getStoredUser();
  // The page's fields are spread last: one named `user_id` would replace the stored id.
  return api.referrals({ user_id: user?.id, ...page });
}

function ReferralRow({ item }: { item: ReferralData }) {
  return (
    <View style={styles.row} testID="referral-row">
      <View style={styles.who}>
        <Text style={styles.username} numberOfLines={1}>
          {item.username}
        </Text>
        <Text style={styles.muted} numberOfLines={1}>
          {item.user_id}
        </Text>
      </View>
      <Text style={[styles.cell, styles.time]}>{timeToDate(item.time)}</Text>
      <Text style={[styles.cell, styles.percent]}>{`${item.referral_percent}%`}</Text>
      <View style={styles.earned}>
        <Text style={styles.cell}>{`${formatAmount(item.total_earn_referral)} `}</Text>
        <CurrencyIcon size={16} />
      </View>
    </View>
  );
}

/**
 * Made once at module level, so PagedList gets the same function on every render.
 */
const renderRow = (item: ReferralData) => <ReferralRow item={item} />;

export function ReferralList() {
  return (
    <PagedList fetchPage={_fetchData} renderRow={renderRow} caption={translate('c_myref_title')} emptyText={translate('c_referrallist_not_found')} />
  );
}

/**
 * Each row is laid out by itself, so the fixed widths are what line up the time and percent
 * columns. `minWidth: 0` lets a long name shrink and be cut.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10, backgroundColor: colors.surface, gap: 8 },
  who: { flex: 1, minWidth: 0 },
  username: { fontSize: 15, fontWeight: 'bold', color: colors.text },
  muted: { fontSize: 13, color: colors.muted },
  cell: { fontSize: 14, color: colors.text },
  // Narrow enough for a small phone: the time goes under the date, at the blank between them.
  time: { width: 84, fontSize: 13 },
  percent: { width: 40, textAlign: 'right' },
  earned: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', minWidth: 80 },
});
