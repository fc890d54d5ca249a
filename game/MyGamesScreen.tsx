/*
 * Lists the signed-in player's past games page by page. PagedList asks `_fetchData` for each page,
 * which adds the stored user's id to the page request, and hands each entry that comes back to
 * `renderRow`. A row keeps no state: `gameHistoryText` turns the entry into strings and a tone,
 * and the tone picks the colour of the outcome.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api, type ApiResult } from '../core/api';
import type { GameHistoryEntry } from '../core/contract';
import { translate } from '../core/locale';
import { getStoredUser } from '../core/storage';
import { PagedList } from '../core/ui/PagedList';
import type { PageRequest } from '../core/ui/pager';
import { colors } from '../core/ui/theme';
import { gameHistoryText, type RowTone } from './gameHistoryRow';

/**
 * Typed over the whole of `RowTone`, so a tone added there fails to compile until it has a colour
 * here.
 */
const TONES: Record<RowTone, string> = { success: colors.success, failure: colors.failure, muted: colors.muted };

// Without a stored user the request goes out without `user_id`, and the
// service's answer decides.
async function _fetchData(page: PageRequest): Promise<ApiResult<GameHistoryEntry[]>> {
  // Read anew for each page, so a change of the stored user shows in the next request.
  const user = await getStoredUser();
  return api.gameHistory({ user_id: user?.id, ...page });
}

const renderRow = (item: GameHistoryEntry) => <GameRow item={item} />;

/**
 * The memo compares `item` by reference: a row is drawn again only when its entry is a new object,
 * so entries must not be changed in place.
 */
const GameRow = memo(function GameRow({ item }: { item: GameHistoryEntry }) {
  const row = gameHistoryText(item);
  return (
    <View style={styles.row} testID="game-row">
      <View style={styles.line}>
        <Text style={styles.level}>{row.level}</Text>
        <Text style={styles.muted}>{row.when}</Text>
      </View>
      {row.answers !== undefined && <Text style={styles.text}>{row.answers}</Text>}
      {row.time !== undefined && <Text style={styles.muted}>{row.time}</Text>}
      <Text style={[styles.outcome, { color: TONES[row.tone] }]} testID="game-row-outcome">
        {row.outcome}
      </Text>
    </View>
  );
});

/** The player's paid games, newest first, with what each paid; practice games are not among them. */
export function MyGamesScreen() {
  return <PagedList fetchPage={_fetchData} renderRow={renderRow} caption={translate('record_my_games')} emptyText={translate('games_empty')} />;
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, paddingVertical: 10, backgroundColor: colors.surface, gap: 2 },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  level: { fontWeight: 'bold', color: colors.text },
  text: { color: colors.text },
  muted: { fontSize: 13, color: colors.muted },
  outcome: { fontSize: 14 },
});
