import { parseArgs, type ParseArgsConfig } from 'node:util';

import type { Updateable } from 'kysely';

import { openDatabase } from './db/connect';
import { migrate } from './db/migrations';
import type { Db, LevelsTable, PaymentMethodsTable } from './db/schema';
import { seed } from './db/seed';
import { toLevelData } from './domain/games';
import { audit, findUser, setBan, suspects, updateLevel, updateMethod } from './domain/operator';
import { payoutReason } from './domain/withdrawals';
import { formatMoney, toMilli } from './money';
import { createServices } from './services';
import { databaseSettings } from './settings';
import { nowSeconds } from './time';

// `npm run admin -- <command>`: the operator's tools, on the database that
// DATABASE_URL names (the same setting as the server's).

const USAGE = `Usage: npm run admin -- <command>

  pending                         list withdrawals waiting for payment
  paid <withdrawal id>            mark a waiting withdrawal paid
  not-paid <withdrawal id> [--reason R]
                                  mark a waiting withdrawal not paid and refund it;
                                  the player reads R in the payment history
  ban <user> | unban <user>       block or unblock a user (id, e-mail or user name)
  prize --amount A --start T --end T
                                  add a referral prize; T is seconds since the epoch
                                  or an ISO 8601 time such as 2026-02-01T00:00:00Z
  levels                          list the levels
  level <n> [--time S] [--task N] [--earn A] [--earn-xp N] [--heart N]
            [--heart-time S] [--referral-percent P] [--start-xp N] [--end-xp N]
            [--min-answer-ms M]
                                  change a level's settings; a report faster than
                                  M milliseconds per right answer earns nothing
  suspects [--hours H] [--won N]  accounts with refused reports or refills, or at
                                  least N won games (default 300), in the last H
                                  hours (default 24)
  method <n> [--offered yes|no] [--min A] [--commission P]
                                  change a payment method
  audit                           check every balance against the ledger`;

export class UsageError extends Error {}

type Options = NonNullable<ParseArgsConfig['options']>;
type Values = Record<string, string | boolean | Array<string | boolean> | undefined>;

const text = { type: 'string' } as const;
const LEVEL_OPTIONS: Record<string, keyof LevelsTable> = {
  time: 'time',
  task: 'task',
  'earn-xp': 'earn_xp',
  heart: 'heart',
  'heart-time': 'heart_time',
  'start-xp': 'level_start_xp',
  'end-xp': 'level_end_xp',
  'min-answer-ms': 'min_answer_ms',
};
const SUSPECT_HOURS = 24;
// More than twelve hours of winning without a break at the first level's pace.
const SUSPECT_WON_GAMES = 300;

function wholeNumber(value: string, what: string): number {
  if (!/^\d{1,9}$/.test(value)) throw new UsageError(`${what} must be a whole number, got "${value}"`);
  return Number(value);
}

function milli(value: string, what: string): number {
  const amount = /^\d+(\.\d+)?$/.test(value) ? toMilli(Number(value)) : null;
  if (amount === null) throw new UsageError(`${what} must be a number with at most three decimals, got "${value}"`);
  return amount;
}

function moment(value: string, what: string): number {
  if (/^\d+$/.test(value)) return Number(value);
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) throw new UsageError(`${what} must be seconds since the epoch or an ISO 8601 time, got "${value}"`);
  return Math.floor(ms / 1000);
}

function onlyPositional(positionals: string[], name: string): string {
  if (positionals.length !== 1) throw new UsageError(`expected one ${name}`);
  return positionals[0];
}

function required(values: Values, name: string): string {
  const value = values[name];
  if (typeof value !== 'string') throw new UsageError(`--${name} is required`);
  return value;
}

function levelChanges(values: Values): Updateable<LevelsTable> {
  const changes: Updateable<LevelsTable> = {};
  for (const [option, column] of Object.entries(LEVEL_OPTIONS)) {
    const value = values[option];
    if (typeof value === 'string') Object.assign(changes, { [column]: wholeNumber(value, `--${option}`) });
  }
  if (typeof values.earn === 'string') changes.earn_milli = milli(values.earn, '--earn');
  if (typeof values['referral-percent'] === 'string') {
    changes.referral_percent_milli = milli(values['referral-percent'], '--referral-percent');
  }
  if (changes.time === 0 || changes.task === 0) throw new UsageError('--time and --task must be at least 1');
  return changes;
}

function methodChanges(values: Values): Updateable<PaymentMethodsTable> {
  const changes: Updateable<PaymentMethodsTable> = {};
  if (values.offered !== undefined) {
    if (values.offered !== 'yes' && values.offered !== 'no') throw new UsageError('--offered must be yes or no');
    changes.status = values.offered === 'yes' ? 1 : 0;
  }
  if (typeof values.min === 'string') changes.min_withdraw_milli = milli(values.min, '--min');
  if (typeof values.commission === 'string') changes.commission_milli = milli(values.commission, '--commission');
  return changes;
}

interface Command {
  options?: Options;
  run(db: Db, positionals: string[], values: Values, out: (line: string) => void): Promise<number>;
}

function withdrawalId(positionals: string[]): number {
  return wholeNumber(onlyPositional(positionals, 'withdrawal id'), 'the withdrawal id');
}

function banCommand(banned: boolean): Command {
  return {
    async run(db, positionals, _values, out) {
      const who = onlyPositional(positionals, 'user');
      const user = await findUser(db, who);
      if (!user) {
        out(`no user ${who}`);
        return 1;
      }
      await setBan(db, user.id, banned);
      out(`user ${user.id} (${user.username}) ${banned ? 'blocked' : 'unblocked'}`);
      return 0;
    },
  };
}

const COMMANDS: Record<string, Command> = {
  pending: {
    async run(db, positionals, _values, out) {
      if (positionals.length > 0) throw new UsageError('pending takes no arguments');
      const rows = await createServices(db).withdrawals.pending();
      out('id\tuser\tmethod\twallet\tamount\tcommission\trequested');
      for (const r of rows) {
        const requested = new Date(r.time * 1000).toISOString();
        out(
          `${r.id}\t${r.username}\t${r.payment_method}\t${r.wallet_number}\t${formatMoney(r.amount_milli)}\t${formatMoney(r.fee_milli)}\t${requested}`,
        );
      }
      out(`${rows.length} waiting`);
      return 0;
    },
  },
  paid: {
    async run(db, positionals, _values, out) {
      const id = withdrawalId(positionals);
      const done = await createServices(db).withdrawals.markPaid(id, nowSeconds());
      out(done ? `withdrawal ${id} marked paid` : `withdrawal ${id} is not waiting for payment`);
      return done ? 0 : 1;
    },
  },
  'not-paid': {
    options: { reason: text },
    async run(db, positionals, values, out) {
      const id = withdrawalId(positionals);
      const reason = typeof values.reason === 'string' ? values.reason : undefined;
      try {
        payoutReason(reason);
      } catch (error) {
        throw new UsageError(`--reason: ${(error as Error).message}`);
      }
      const done = await createServices(db).withdrawals.markNotPaid(id, nowSeconds(), reason);
      out(done ? `withdrawal ${id} marked not paid; the debit was refunded` : `withdrawal ${id} is not waiting for payment`);
      return done ? 0 : 1;
    },
  },
  ban: banCommand(true),
  unban: banCommand(false),
  prize: {
    options: { amount: text, start: text, end: text },
    async run(db, positionals, values, out) {
      if (positionals.length > 0) throw new UsageError('prize takes only options');
      const amount = milli(required(values, 'amount'), '--amount');
      const start = moment(required(values, 'start'), '--start');
      const end = moment(required(values, 'end'), '--end');
      if (amount <= 0) throw new UsageError('--amount must be above 0');
      if (end <= start) throw new UsageError('--end must be after --start');
      const id = await createServices(db).prizes.add(amount, start, end, nowSeconds());
      out(`prize ${id} added: ${formatMoney(amount)} from ${new Date(start * 1000).toISOString()} to ${new Date(end * 1000).toISOString()}`);
      return 0;
    },
  },
  levels: {
    async run(db, positionals, _values, out) {
      if (positionals.length > 0) throw new UsageError('levels takes no arguments');
      for (const row of await db.selectFrom('levels').selectAll().orderBy('level').execute()) {
        out(JSON.stringify({ ...toLevelData(row), min_answer_ms: row.min_answer_ms }));
      }
      return 0;
    },
  },
  level: {
    options: Object.fromEntries([...Object.keys(LEVEL_OPTIONS), 'earn', 'referral-percent'].map((name) => [name, text])),
    async run(db, positionals, values, out) {
      const level = wholeNumber(onlyPositional(positionals, 'level number'), 'the level');
      const changes = levelChanges(values);
      if (Object.keys(changes).length === 0) throw new UsageError('level needs at least one setting to change');
      if (!(await updateLevel(db, level, changes))) {
        out(`no level ${level}`);
        return 1;
      }
      out(`level ${level} changed: ${JSON.stringify(changes)}`);
      return 0;
    },
  },
  method: {
    options: { offered: text, min: text, commission: text },
    async run(db, positionals, values, out) {
      const method = wholeNumber(onlyPositional(positionals, 'method number'), 'the method');
      const changes = methodChanges(values);
      if (Object.keys(changes).length === 0) throw new UsageError('method needs at least one setting to change');
      if (!(await updateMethod(db, method, changes))) {
        out(`no payment method ${method}`);
        return 1;
      }
      out(`payment method ${method} changed: ${JSON.stringify(changes)}`);
      return 0;
    },
  },
  suspects: {
    options: { hours: text, won: text },
    async run(db, positionals, values, out) {
      if (positionals.length > 0) throw new UsageError('suspects takes only options');
      const hours = typeof values.hours === 'string' ? wholeNumber(values.hours, '--hours') : SUSPECT_HOURS;
      const minWon = typeof values.won === 'string' ? wholeNumber(values.won, '--won') : SUSPECT_WON_GAMES;
      const rows = await suspects(db, nowSeconds() - hours * 3600, minWon);
      out('id\tuser\trefused reports\tfastest ms per answer\trefused refills\tad refills\twon games');
      for (const r of rows) {
        out(`${r.id}\t${r.username}\t${r.refusedReports}\t${r.fastestMsPerAnswer ?? '-'}\t${r.refusedRefills}\t${r.adRefills}\t${r.wonGames}`);
      }
      out(`${rows.length} accounts in the last ${hours} hours (refused reports or refills, or at least ${minWon} won games)`);
      return 0;
    },
  },
  audit: {
    async run(db, positionals, _values, out) {
      if (positionals.length > 0) throw new UsageError('audit takes no arguments');
      const problems = await audit(db, createServices(db).ledger);
      for (const problem of problems) out(problem);
      out(problems.length === 0 ? 'the books balance' : `${problems.length} problems`);
      return problems.length === 0 ? 0 : 1;
    },
  },
};

/** Runs one command; resolves with the exit code. Bad arguments throw UsageError. */
export async function runAdmin(argv: string[], db: Db, out: (line: string) => void): Promise<number> {
  const [name, ...rest] = argv;
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command) throw new UsageError(name === undefined ? 'no command given' : `unknown command "${name}"`);
  let parsed: { values: Values; positionals: string[] };
  try {
    parsed = parseArgs({ args: rest, options: command.options ?? {}, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  return command.run(db, parsed.positionals, parsed.values, out);
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  if (argv[0] === 'help' || argv[0] === '--help') {
    console.log(USAGE);
    return 0;
  }
  const { databaseUrl } = databaseSettings();
  const { db, kind, close } = openDatabase(databaseUrl, { poolSize: 2, durableCommits: true });
  try {
    await migrate(db, kind);
    await seed(db);
    return await runAdmin(argv, db, (line) => console.log(line));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    return 2;
  } finally {
    await close();
  }
}

if (require.main === module) {
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
