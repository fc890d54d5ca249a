import type { Db } from '../db/schema';
import { type Suspect, suspects } from './operator';

export type { Signal } from './operator';
export type SuspectRow = Suspect;

export const SUSPECT_HOURS = 24;

/** The suspects report of the last `hours` before `now`, each account with its signals. */
export async function suspectRows(db: Db, now: number, hours = SUSPECT_HOURS): Promise<SuspectRow[]> {
  return suspects(db, { since: now - hours * 3600, until: now });
}
