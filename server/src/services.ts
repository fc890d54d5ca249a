import { createSessions, type Sessions } from './auth/sessions';
import { type Clock, systemClock } from './clock';
import type { Db } from './db/schema';
import { type Accounts, createAccounts } from './domain/accounts';
import { createGames, type Games } from './domain/games';
import { createLedger, type Ledger } from './domain/ledger';
import { createPrizes, type Prizes } from './domain/prizes';
import { createProfile, type Profile } from './domain/profile';
import { createReferrals, type Referrals } from './domain/referrals';
import { createUsers, type Users } from './domain/users';
import { createWithdrawals, type Withdrawals } from './domain/withdrawals';
import { DEFAULT_REWARDED_REFILLS_PER_DAY } from './settings';

export interface Services {
  db: Db;
  clock: Clock;
  sessions: Sessions;
  ledger: Ledger;
  users: Users;
  games: Games;
  profile: Profile;
  accounts: Accounts;
  referrals: Referrals;
  withdrawals: Withdrawals;
  prizes: Prizes;
}

export interface ServiceOptions {
  /** The handle whose commits wait for the disk (see DatabaseHandle); the same as `db` unless given. */
  durable?: Db;
  rewardedRefillsPerDay?: number;
  clock?: Clock;
}

export function createServices(
  db: Db,
  { durable = db, rewardedRefillsPerDay = DEFAULT_REWARDED_REFILLS_PER_DAY, clock = systemClock }: ServiceOptions = {},
): Services {
  const sessions = createSessions(db);
  const ledger = createLedger(db);
  const users = createUsers(db);
  const games = createGames(db, users, ledger);
  const referrals = createReferrals(db, users);
  return {
    db,
    clock,
    sessions,
    ledger,
    users,
    games,
    profile: createProfile(db, users, games, rewardedRefillsPerDay),
    accounts: createAccounts(db, users, sessions, referrals),
    referrals,
    withdrawals: createWithdrawals(db, durable, users, ledger),
    prizes: createPrizes(db),
  };
}
