import { randomBytes } from 'node:crypto';

import { createOperators, type Operators } from './auth/operators';
import { createSessions, type Sessions } from './auth/sessions';
import { type Clock, systemClock } from './clock';
import { dialectOf } from './db/connect';
import type { Db } from './db/schema';
import { type Accounts, createAccounts, type SignUpLimits } from './domain/accounts';
import { createGames, type Games } from './domain/games';
import { createHistory, type History } from './domain/history';
import { createLedger, type Ledger } from './domain/ledger';
import { createOperatorActions, type OperatorActions } from './domain/operatorActions';
import { createPrizes, type Prizes } from './domain/prizes';
import { createProfile, type Profile } from './domain/profile';
import { createReferrals, type Referrals } from './domain/referrals';
import { createUsers, type Users } from './domain/users';
import { createWithdrawals, type Withdrawals } from './domain/withdrawals';
import { type DomainEvents, NO_EVENTS } from './metrics';
import { DEFAULT_REWARDED_REFILLS_PER_DAY, DEFAULT_SIGN_UPS_PER_ADDRESS_PER_HOUR, DEFAULT_SIGN_UPS_PER_DEVICE_PER_DAY } from './settings';

export interface Services {
  db: Db;
  /** For reads that may be long, such as reports: no request waits for them. */
  offLoop: Db;
  clock: Clock;
  sessions: Sessions;
  ledger: Ledger;
  users: Users;
  games: Games;
  history: History;
  profile: Profile;
  accounts: Accounts;
  referrals: Referrals;
  withdrawals: Withdrawals;
  prizes: Prizes;
  operators: Operators;
  operatorActions: OperatorActions;
  /** Where the domain reports its decisions; the operator's console reports its actions here too. */
  events: DomainEvents;
}

export interface ServiceOptions {
  /** The handle whose commits wait for the disk (see DatabaseHandle); the same as `db` unless given. */
  durable?: Db;
  /** Where long reads run (see DatabaseHandle); on this thread unless given. */
  offLoop?: Db;
  /** Where pages that skip many rows are read (see DatabaseHandle); through `db` unless given. */
  pages?: Db;
  /** Whether anything committed since a read (see DatabaseHandle); reads are made again each time unless given. */
  changes?: (() => number) | null;
  rewardedRefillsPerDay?: number;
  signUpLimits?: Partial<SignUpLimits>;
  /**
   * The system's clock unless given. A clock given here also times games; without one, PostgreSQL's own
   * clock does, so that the hosts sharing the database may run on clocks that differ.
   */
  clock?: Clock;
  /** Seals the operators' authenticator secrets; a key of this process only unless given. */
  operatorKey?: Buffer;
  /** Counts the domain's decisions; nothing is counted unless given. */
  events?: DomainEvents;
}

export function createServices(
  db: Db,
  {
    durable = db,
    offLoop = db,
    pages = db,
    changes = null,
    rewardedRefillsPerDay = DEFAULT_REWARDED_REFILLS_PER_DAY,
    signUpLimits = {},
    clock,
    operatorKey = randomBytes(32),
    events = NO_EVENTS,
  }: ServiceOptions = {},
): Services {
  const kind = dialectOf(db);
  const serverClock = clock ?? systemClock;
  const sessions = createSessions(db);
  const ledger = createLedger(db, pages);
  const users = createUsers(db);
  const prizes = createPrizes(db, kind, changes);
  const games = createGames(db, kind, clock ?? (kind === 'postgres' ? 'database' : systemClock), users, ledger, prizes, events);
  const referrals = createReferrals(db, users, pages);
  const withdrawals = createWithdrawals(db, durable, users, ledger, events, pages);
  const limits: SignUpLimits = {
    perAddressPerHour: signUpLimits.perAddressPerHour ?? DEFAULT_SIGN_UPS_PER_ADDRESS_PER_HOUR,
    perDevicePerDay: signUpLimits.perDevicePerDay ?? DEFAULT_SIGN_UPS_PER_DEVICE_PER_DAY,
  };
  return {
    db,
    offLoop,
    clock: serverClock,
    sessions,
    ledger,
    users,
    games,
    history: createHistory(db, pages),
    profile: createProfile(db, users, games, rewardedRefillsPerDay, events),
    accounts: createAccounts(db, users, sessions, referrals, limits, events),
    referrals,
    withdrawals,
    prizes,
    operators: createOperators(db, operatorKey, events),
    operatorActions: createOperatorActions(durable, withdrawals, prizes, ledger, events),
    events,
  };
}
