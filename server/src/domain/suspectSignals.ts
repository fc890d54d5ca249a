import type { Db } from '../db/schema';
import { type Suspect, suspects } from './operator';

/** One reason an account looks scripted: what was seen, its figure, and the reason in words. */
export interface Signal {
  kind: string;
  figure: number;
  reason: string;
}

export interface SuspectRow {
  id: number;
  username: string;
  signals: Signal[];
}

export const SUSPECT_HOURS = 24;
// More than twelve hours of winning without a break at the first level's pace.
export const SUSPECT_WON_GAMES = 300;

function signalsOf(row: Suspect, hours: number, minWon: number): Signal[] {
  const signals: Signal[] = [];
  if (row.refusedReports > 0) {
    signals.push({
      kind: 'refusedReports',
      figure: row.refusedReports,
      reason: `${row.refusedReports} reports refused as faster than a person plays, the fastest at ${row.fastestMsPerAnswer ?? '?'} ms per answer`,
    });
  }
  if (row.refusedRefills > 0) {
    signals.push({ kind: 'refusedRefills', figure: row.refusedRefills, reason: `${row.refusedRefills} refills refused past the day's limit` });
  }
  if (row.wonGames >= minWon) {
    signals.push({ kind: 'manyWins', figure: row.wonGames, reason: `${row.wonGames} games won in ${hours} hours` });
  }
  if (row.adRefills > 0) {
    signals.push({ kind: 'adRefills', figure: row.adRefills, reason: `${row.adRefills} refills in return for an advertisement` });
  }
  return signals;
}

/** The suspects report, each account with its signals. */
export async function suspectRows(db: Db, now: number, hours = SUSPECT_HOURS, minWon = SUSPECT_WON_GAMES): Promise<SuspectRow[]> {
  const rows = await suspects(db, now - hours * 3600, minWon);
  return rows.map((row) => ({ id: row.id, username: row.username, signals: signalsOf(row, hours, minWon) }));
}
