/*
 * Runs one operator command against the configured database and turns its outcome into an exit
 * code. `main` opens the database, migrates and seeds it, then hands the arguments to `runAdmin`,
 * which looks the command up in `COMMANDS`, parses the remaining arguments by that command's own
 * options and calls its `run`. Handlers keep no state between runs: they get the database, the
 * output and the password reader through `Io`. Code 0 means done, 1 means refused, not found,
 * failed or problems reported, and 2 means the arguments were wrong. Changes to settings go
 * through `withSettingRules`, so that a broken rule is reported by the option the operator typed.
 */
import { parseArgs, type ParseArgsConfig } from 'node:util';

import { NOTE_MAX } from '../../core/contract/consolePaths';
import { OPERATOR_PASSWORD_MIN, type OperatorProblem, OperatorRefusal } from './auth/operators';
import { PASSWORD_MAX } from './auth/passwords';
import { openDatabase } from './db/connect';
import { migrate } from './db/migrations';
import type { Db } from './db/schema';
import { seed } from './db/seed';
import { audit, findUser, heldBalances, suspects } from './domain/operator';
import { type ActionProblem, ActionRefusal, levelSettings } from './domain/operatorActions';
import { commandLineActor, readLog } from './domain/operatorLog';
import { InvalidSettings, type LevelField, type LevelInput, type MethodInput, type SettingRule } from './domain/settingsRules';
import { SUSPECT_HOURS } from './domain/suspectSignals';
import { formatMoney, toMilli } from './money';
import { readSecret } from './passwordPrompt';
import { createServices } from './services';
import { databaseSettings } from './settings';
import { nowSeconds } from './time';

// `npm run admin -- <command>`: the operator's tools, on the database that
// DATABASE_URL names (the same setting as the server's).

const USAGE = `Usage: npm run admin -- <command>

  pending [--limit N] [--after ID]
                                  list withdrawals waiting for payment, oldest
                                  first: N of them (default 100) after the one
                                  numbered ID
  paid <withdrawal id> [--reference R]
                                  mark a waiting withdrawal paid, with the payment's
                                  reference in your payment system
  not-paid <withdrawal id> [--reason "…"]
                                  mark a waiting withdrawal not paid and refund it;
                                  the player reads the reason
  ban <user> | unban <user>       block or unblock a user (id, e-mail or user name)
  adjust <user> --amount A [--reason "…"]
                                  credit (A above 0) or debit (--amount=-A) a balance
                                  through the ledger; the player reads the reason
  prize --amount A --start T --end T
                                  add a referral prize; T is seconds since the epoch
                                  or an ISO 8601 time such as 2026-02-01T00:00:00Z
  levels                          list the levels
  level <n> [--time S] [--task N] [--earn A] [--earn-xp N] [--heart N]
            [--heart-time S] [--referral-percent P] [--start-xp N] [--end-xp N]
            [--min-answer-ms M|default]
                                  change a level's settings; a report whose answers
                                  could not be typed at M milliseconds each earns
                                  nothing ("default": the level's own floor, which
                                  grows with its operands and operators)
  suspects [--hours H] [--won-hours W]
                                  accounts that, in the last H hours (default 24),
                                  did what scripts do, each signal with its figure
                                  and reason; W: hours of won games that count as
                                  too many (default H / 2); then the accounts whose
                                  withdrawals were held because the balance
                                  disagreed with the ledger
  method <n> [--offered yes|no] [--min A] [--commission P]
                                  change a payment method
  audit                           check every balance against the ledger; a long
                                  run tells its progress on standard error
  log [--limit N] [--offset N] [--target T]
                                  the operators' actions, newest first (T such as
                                  user:5 or withdrawal:12)
  operator add <name>             add a console operator; the password is asked
                                  for, or read from standard input
  operator password <name>        set a new password (ends the operator's sessions)
  operator remove <name>          remove an operator (their log lines stay)
  operator two-factor-off <name>  turn off two-step sign-in (an authenticator lost)
  operator list                   list the operators`;

/**
 * Thrown for arguments that make no sense. `runAdmin` lets it pass and `main` prints its message
 * with the usage text and exits with 2, whereas a refusal of the rules gets one line and code 1.
 */
export class UsageError extends Error {}

type Options = NonNullable<ParseArgsConfig['options']>;
/**
 * What `parseArgs` yields for options whose names are known only at run time. An option left out
 * is undefined, which is why handlers test for a string before using a value.
 */
type Values = Record<string, string | boolean | Array<string | boolean> | undefined>;

/**
 * `as const` keeps the type as the literal 'string', which `ParseArgsConfig` demands; a plain
 * `string` would not compile.
 */
const text = { type: 'string' } as const;
// The command line's option for each level setting, by the setting's name.
const LEVEL_OPTIONS: Record<string, LevelField> = {
  time: 'time',
  task: 'task',
  earn: 'earn',
  'earn-xp': 'earn_xp',
  heart: 'heart',
  'heart-time': 'heart_time',
  'referral-percent': 'referral_percent',
  'start-xp': 'level_start_xp',
  'end-xp': 'level_end_xp',
  'min-answer-ms': 'min_answer_ms',
};
/**
 * `offered` is absent because it takes yes or no rather than a number; `methodInput` reads it
 * separately.
 */
const METHOD_OPTIONS: Record<string, keyof MethodInput> = { min: 'min_withdraw', commission: 'commission' };
const LOG_LIMIT = 50;
/**
 * Also compared with the limit in use, so that the next-page command repeats `--limit` only when
 * it differs from this.
 */
const PENDING_PAGE = 100;
// A run shorter than this says nothing until it is done.
const PROGRESS_EVERY_MS = 1000;

/**
 * Accepts one to nine digits, so the result lies between 0 and 999,999,999 and stays exact. A
 * sign, a decimal point or an empty value is refused. Zero passes: a caller that needs at least 1
 * has to check for it.
 */
function wholeNumber(value: string, what: string): number {
  if (!/^\d{1,9}$/.test(value)) throw new UsageError(`${what} must be a whole number, got "${value}"`);
  return Number(value);
}

/** A number as typed; anything else becomes NaN, which the settings' rules refuse. */
function typedNumber(value: string): number {
  // The pattern is stricter than `Number` alone, which would read an empty string as 0 and accept
  // "1e3" or "0x10". A minus sign gives NaN too.
  return /^\d+(\.\d+)?$/.test(value) ? Number(value) : NaN;
}

/**
 * Resolves to whole seconds since the epoch. Digits alone are taken as seconds, so "2026" is 2026
 * seconds and not a year. Other text goes through `Date.parse`, whose milliseconds are rounded
 * down: "2026-02-01T00:00:00Z" gives 1769904000. A date with a time but no zone is read in the
 * machine's local zone.
 */
function moment(value: string, what: string): number {
  if (/^\d+$/.test(value)) return Number(value);
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) throw new UsageError(`${what} must be seconds since the epoch or an ISO 8601 time, got "${value}"`);
  return Math.floor(ms / 1000);
}

/**
 * Extra arguments are refused rather than ignored, so `ban alice bob` blocks nobody instead of
 * only the first.
 */
function onlyPositional(positionals: string[], name: string): string {
  if (positionals.length !== 1) throw new UsageError(`expected one ${name}`);
  return positionals[0];
}

/**
 * Checks presence only: an empty value passes and is left to the caller's own check of its form.
 */
function required(values: Values, name: string): string {
  const value = values[name];
  if (typeof value !== 'string') throw new UsageError(`--${name} is required`);
  return value;
}

/**
 * Each text continues a sentence that starts with the option's name. The `Record` type makes a
 * rule without a text a compile error.
 */
const RULE_TEXTS: Record<SettingRule, string> = {
  wholeNumber: 'must be a whole number',
  atLeastOne: 'must be at least 1',
  amount: 'must be a number with at most three decimals',
  positive: 'must be above 0',
  percent: 'must be a percentage from 0 to 100 with at most three decimals',
  endAfterStart: 'must be after --start',
  nothingToChange: 'needs at least one setting to change',
};

/** Runs a change through the settings' rules and words their problems as options, with what was typed. */
async function withSettingRules<T>(options: Record<string, string>, values: Values, change: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection skip the catch
    // below.
    return await change();
  } catch (error) {
    if (!(error instanceof InvalidSettings)) throw error;
    // Looks the option up backwards, from field to name: `heart_time` becomes `heart-time`. A
    // field the table lacks, such as `offered`, keeps its own name.
    const flag = (field: string) => Object.entries(options).find(([, name]) => name === field)?.[0] ?? field;
    throw new UsageError(
      error.problems
        .map(({ field, rule }) => {
          // Quotes the text as typed, since the number derived from it may be NaN. With `--earn-xp
          // 1e3`, a breach of `wholeNumber` reads: --earn-xp must be a whole number, got "1e3".
          const typed = values[flag(field)];
          return `--${flag(field)} ${RULE_TEXTS[rule]}${typeof typed === 'string' ? `, got "${typed}"` : ''}`;
        })
        .join('; '),
    );
  }
}

/**
 * Options not given stay out of the result altogether. That differs from `min_answer_ms: null`,
 * which is a change in itself.
 */
function levelInput(values: Values): LevelInput {
  const input: LevelInput = {};
  for (const [option, field] of Object.entries(LEVEL_OPTIONS)) {
    const value = values[option];
    if (typeof value !== 'string') continue;
    // "default" gives the floor back to the level's own.
    if (field === 'min_answer_ms') input.min_answer_ms = value === 'default' ? null : typedNumber(value);
    else input[field] = typedNumber(value);
  }
  return input;
}

function methodInput(values: Values): MethodInput {
  const input: MethodInput = {};
  if (values.offered !== undefined) {
    // Anything but the two exact words is refused, so a typo cannot pass for "no".
    if (values.offered !== 'yes' && values.offered !== 'no') throw new UsageError('--offered must be yes or no');
    input.offered = values.offered === 'yes';
  }
  for (const [option, field] of Object.entries(METHOD_OPTIONS)) {
    const value = values[option];
    // `field` may be any key of `MethodInput` as far as the compiler knows, including the boolean
    // one, so no number fits without the cast. It holds as long as `METHOD_OPTIONS` names only
    // numeric fields.
    if (typeof value === 'string') input[field] = typedNumber(value) as never;
  }
  return input;
}

/** Where the command line reads a password: a hidden prompt, or standard input. */
export type ReadSecret = (prompt: string) => Promise<string>;

/**
 * What a handler may use of the outside world. Handlers write through these functions and not to
 * the console, so a caller of `runAdmin` decides where the lines go.
 */
interface Io {
  db: Db;
  out: (line: string) => void;
  /** How a long run is getting on; not part of the command's output. */
  progress: (line: string) => void;
  readSecret: ReadSecret;
}

interface Command {
  /**
   * Without this, any option given to the command is refused, because `runAdmin` parses strictly.
   */
  options?: Options;
  /**
   * Resolves with the exit code. Refusals may simply be thrown, as `runAdmin` words them.
   */
  run(io: Io, positionals: string[], values: Values): Promise<number>;
}

/** "audit: 40 % of 1,000,000 users checked", at most once every PROGRESS_EVERY_MS and only once a run has lasted that long. */
function progressLine(command: string, things: string, progress: (line: string) => void) {
  // Starting the clock here, not at the first report, is what keeps runs under a second silent.
  let last = performance.now();
  return (done: number, total: number) => {
    const now = performance.now();
    // `done >= total` drops the final report, as the command's result follows anyway, and also
    // keeps a total of 0 from reaching the division.
    if (now - last < PROGRESS_EVERY_MS || done >= total) return;
    last = now;
    progress(`${command}: ${Math.floor((100 * done) / total)} % of ${total.toLocaleString('en')} ${things} checked`);
  };
}

function withdrawalId(positionals: string[]): number {
  return wholeNumber(onlyPositional(positionals, 'withdrawal id'), 'the withdrawal id');
}

const actionsOf = (db: Db) => createServices(db).operatorActions;

/** A refusal of the rules, as the command line words it. */
function refusalText(error: unknown): string | null {
  if (error instanceof ActionRefusal) return ACTION_TEXTS[error.problem];
  // A problem with no text of its own is printed as its code.
  if (error instanceof OperatorRefusal) return OPERATOR_TEXTS[error.problem] ?? error.problem;
  // Null tells the caller that this is some other error, to be thrown on.
  return null;
}

/**
 * Complete by type: a new `ActionProblem` will not compile until it has a text here.
 */
const ACTION_TEXTS: Record<ActionProblem, string> = {
  textTooLong: 'the text is too long',
  noSuchUser: 'no such user',
  noSuchLevel: 'no such level',
  noSuchMethod: 'no such payment method',
  balanceTooLow: 'the balance is below the debit',
};

/**
 * Partial because the remaining problems come from signing in, enrolling or giving a code, none of
 * which the commands here do.
 */
const OPERATOR_TEXTS: Partial<Record<OperatorProblem, string>> = {
  nameInvalid: 'an operator name is 2 to 32 characters: a–z, digits, ".", "_" and "-", starting with a letter or digit',
  passwordInvalid: `the password must be ${OPERATOR_PASSWORD_MIN} to ${PASSWORD_MAX} characters long`,
  nameTaken: 'an operator of that name exists',
  noSuchOperator: 'no such operator',
  twoFactorOff: 'two-step sign-in is off for that operator',
};

/**
 * Builds both commands that settle a withdrawal. Each declares just its own text option, so `paid
 * --reason` fails in parsing instead of losing the text.
 */
function settleCommand(kind: 'paid' | 'not-paid'): Command {
  return {
    options: kind === 'paid' ? { reference: text } : { reason: text },
    async run({ db, out }, positionals, values) {
      const id = withdrawalId(positionals);
      const flag = kind === 'paid' ? 'reference' : 'reason';
      // Shadows the module's `text` descriptor within `run`; here it is the operator's words, or
      // undefined when the option is absent.
      const text = typeof values[flag] === 'string' ? values[flag] : undefined;
      // Surrounding blanks do not count towards the limit, though the text is passed on as typed.
      // An absent text counts as length 0.
      if ((text?.trim().length ?? 0) > NOTE_MAX) throw new UsageError(`--${flag}: a ${flag} may have at most ${NOTE_MAX} characters`);
      const actions = actionsOf(db);
      const now = nowSeconds();
      // The actions take a list of ids; one id is sent, so the first outcome is the one wanted.
      const [outcome] =
        kind === 'paid' ? await actions.pay([id], text, commandLineActor(), now) : await actions.refuse([id], text, commandLineActor(), now);
      if (!outcome.done) {
        // The status is added in brackets, except for "missing", where there is none to show.
        out(`withdrawal ${id} is not waiting for payment${outcome.status === 'missing' ? '' : ` (${outcome.status})`}`);
        return 1;
      }
      out(kind === 'paid' ? `withdrawal ${id} marked paid` : `withdrawal ${id} marked not paid; the debit was refunded`);
      return 0;
    },
  };
}

function banCommand({ banned }: { banned: boolean }): Command {
  return {
    async run({ db, out }, positionals) {
      const who = onlyPositional(positionals, 'user');
      const user = await findUser(db, who);
      // An unknown user is a plain answer with code 1, not a `UsageError`: the command was well
      // formed, so the usage text would not help.
      if (!user) {
        out(`no user ${who}`);
        return 1;
      }
      await actionsOf(db).setBan(user.id, banned, commandLineActor(), nowSeconds());
      out(`user ${user.id} (${user.username}) ${banned ? 'blocked' : 'unblocked'}`);
      return 0;
    },
  };
}

/**
 * Applies the same bounds as `checkPassword` in operators.ts, but as a `UsageError`, so a bad
 * length ends with code 2 before any operator method is called.
 */
async function newPassword(readSecret: ReadSecret): Promise<string> {
  const password = await readSecret('Password: ');
  if (password.length < OPERATOR_PASSWORD_MIN || password.length > PASSWORD_MAX) throw new UsageError(OPERATOR_TEXTS.passwordInvalid);
  return password;
}

/**
 * Each entry resolves with the text to print. The `operator` command has already refused a missing
 * name for every verb but `list`, so `name ?? ''` in the others only satisfies the compiler.
 */
const OPERATOR_COMMANDS: Record<string, (io: Io, name: string | undefined) => Promise<string>> = {
  async list({ db }, name) {
    // The caller's check lets one name through for `list`, so it is refused here.
    if (name !== undefined) throw new UsageError('operator list takes no name');
    const rows = await createServices(db).operators.list();
    // Stored times are in seconds and `Date` wants milliseconds. Null, for an operator with no
    // session to date, shows as a dash.
    const when = (seconds: number | null) => (seconds === null ? '-' : new Date(seconds * 1000).toISOString());
    return [
      'name\ttwo-step\tadded\tlast seen',
      ...rows.map((r) => `${r.name}\t${r.twoFactorOn ? 'on' : 'off'}\t${when(r.createdAt)}\t${when(r.lastSeenAt)}`),
    ]
      .concat(`${rows.length} operators`)
      .join('\n');
  },
  async add({ db, readSecret }, name) {
    const operators = createServices(db).operators;
    // Arguments are evaluated in order, so the password is read first and `nowSeconds()` gives the
    // time after it was entered, however long the prompt stood open.
    await operators.add(commandLineActor(), name ?? '', await newPassword(readSecret), nowSeconds());
    return `operator ${name} added: they sign in at /admin`;
  },
  async password({ db, readSecret }, name) {
    await createServices(db).operators.setPassword(commandLineActor(), name ?? '', await newPassword(readSecret), nowSeconds());
    return `operator ${name}: the password was changed and their sessions ended`;
  },
  async remove({ db }, name) {
    await createServices(db).operators.remove(commandLineActor(), name ?? '', nowSeconds());
    return `operator ${name} removed`;
  },
  async 'two-factor-off'({ db }, name) {
    // The null code makes `disableTwoFactor` skip the check of a current code, which an operator
    // without their authenticator could not give.
    await createServices(db).operators.disableTwoFactor(commandLineActor(), name ?? '', null, nowSeconds());
    return `operator ${name}: two-step sign-in is off until they turn it on again`;
  },
};

const COMMANDS: Record<string, Command> = {
  pending: {
    options: { limit: text, after: text },
    async run({ db, out }, positionals, values) {
      if (positionals.length > 0) throw new UsageError('pending takes only options');
      const limit = typeof values.limit === 'string' ? wholeNumber(values.limit, '--limit') : PENDING_PAGE;
      const after = typeof values.after === 'string' ? wholeNumber(values.after, '--after') : 0;
      // With a limit of 0 the one extra row would still announce a next page, and the id of the
      // last shown row, read below, would not exist.
      if (limit === 0) throw new UsageError('--limit must be at least 1');
      // One row more than shown tells whether another page follows.
      const { rows, waiting } = await createServices(db).withdrawals.pending({ limit: limit + 1, after });
      // With the default limit 101 rows are asked for: if all 101 come, 100 are shown and another
      // page follows; with 100 or fewer this is the last.
      const shown = rows.slice(0, limit);
      out('id\tuser\tmethod\twallet\tamount\tcommission\trequested');
      for (const r of shown) {
        const requested = new Date(r.time * 1000).toISOString();
        out(
          `${r.id}\t${r.username}\t${r.payment_method}\t${r.wallet_number}\t${formatMoney(r.amount_milli)}\t${formatMoney(r.fee_milli)}\t${requested}`,
        );
      }
      if (rows.length > limit) {
        // The last id shown becomes the next page's `--after`. With `--limit 20` and 57 as the
        // last id, the command ends in `pending --after 57 --limit 20`.
        const next = `npm run admin -- pending --after ${shown[shown.length - 1].id}${limit === PENDING_PAGE ? '' : ` --limit ${limit}`}`;
        out(`${shown.length} shown of ${waiting} waiting; the next page: ${next}`);
      } else {
        // On a first page that holds everything the total says enough; on a later page the number
        // shown differs from it, so both are given.
        out(after === 0 ? `${waiting} waiting` : `${shown.length} shown of ${waiting} waiting; the last page`);
      }
      return 0;
    },
  },
  paid: settleCommand('paid'),
  'not-paid': settleCommand('not-paid'),
  ban: banCommand({ banned: true }),
  unban: banCommand({ banned: false }),
  adjust: {
    options: { amount: text, reason: text },
    async run({ db, out }, positionals, values) {
      const who = onlyPositional(positionals, 'user');
      const typed = required(values, 'amount');
      // Unlike `typedNumber`, this pattern admits a minus sign, because a debit is a negative
      // amount. It has to be typed as `--amount=-2.5`: with a space, `parseArgs` refuses a value
      // that starts with a dash as ambiguous.
      const amount = /^-?\d+(\.\d+)?$/.test(typed) ? toMilli(Number(typed)) : null;
      if (amount === null) throw new UsageError(`--amount must be a number with at most three decimals, got "${typed}"`);
      if (amount === 0) throw new UsageError('--amount must not be 0');
      // Looked up after the amount is checked, so a mistyped amount costs no query.
      const user = await findUser(db, who);
      if (!user) {
        out(`no user ${who}`);
        return 1;
      }
      const reason = typeof values.reason === 'string' ? values.reason : undefined;
      // A debit above the balance surfaces as an `ActionRefusal`, which `runAdmin` prints; the
      // success line below is then not reached.
      await actionsOf(db).adjustBalance(user.id, amount, reason, commandLineActor(), nowSeconds());
      out(`the balance of user ${user.id} (${user.username}) was adjusted by ${formatMoney(amount)}`);
      return 0;
    },
  },
  prize: {
    options: { amount: text, start: text, end: text },
    async run({ db, out }, positionals, values) {
      if (positionals.length > 0) throw new UsageError('prize takes only options');
      // Kept as typed for the closing message; only the call to `addPrize` gets the number.
      const raw = required(values, 'amount');
      const start = moment(required(values, 'start'), '--start');
      const end = moment(required(values, 'end'), '--end');
      // Options and fields share their names here, but the table is still needed to word the
      // problems. `moment` has run by now, so a malformed time is reported before any rule is
      // applied.
      const id = await withSettingRules({ amount: 'amount', start: 'start', end: 'end' }, values, () =>
        actionsOf(db).addPrize(typedNumber(raw), start, end, commandLineActor(), nowSeconds()),
      );
      out(`prize ${id} added: ${raw} from ${new Date(start * 1000).toISOString()} to ${new Date(end * 1000).toISOString()}`);
      return 0;
    },
  },
  levels: {
    async run({ db, out }, positionals) {
      if (positionals.length > 0) throw new UsageError('levels takes no arguments');
      for (const row of await db.selectFrom('levels').selectAll().orderBy('level').execute()) {
        // One JSON object per line, so the output can be read line by line by other tools.
        out(JSON.stringify(levelSettings(row)));
      }
      return 0;
    },
  },
  level: {
    options: Object.fromEntries(Object.keys(LEVEL_OPTIONS).map((name) => [name, text])),
    async run({ db, out }, positionals, values) {
      const level = wholeNumber(onlyPositional(positionals, 'level number'), 'the level');
      // `LEVEL_OPTIONS` serves both ways: `levelInput` uses it to turn options into fields, and
      // `withSettingRules` to turn a refused field back into its option.
      const changed = await withSettingRules(LEVEL_OPTIONS, values, () =>
        actionsOf(db).changeLevel(level, levelInput(values), commandLineActor(), nowSeconds()),
      );
      out(`level ${level} changed: ${JSON.stringify(changed)}`);
      return 0;
    },
  },
  method: {
    options: { offered: text, min: text, commission: text },
    async run({ db, out }, positionals, values) {
      const method = wholeNumber(onlyPositional(positionals, 'method number'), 'the method');
      // `methodInput` runs inside the callback and may throw a `UsageError` of its own;
      // `withSettingRules` passes that on unchanged.
      const changed = await withSettingRules(METHOD_OPTIONS, values, () =>
        actionsOf(db).changeMethod(method, methodInput(values), commandLineActor(), nowSeconds()),
      );
      out(`payment method ${method} changed: ${JSON.stringify(changed)}`);
      return 0;
    },
  },
  suspects: {
    options: { hours: text, 'won-hours': text },
    async run({ db, out }, positionals, values) {
      if (positionals.length > 0) throw new UsageError('suspects takes only options');
      const hours = typeof values.hours === 'string' ? wholeNumber(values.hours, '--hours') : SUSPECT_HOURS;
      if (hours === 0) throw new UsageError('--hours must be at least 1');
      // Left undefined when not given, so that `suspects` applies its own default.
      const wonHours = typeof values['won-hours'] === 'string' ? wholeNumber(values['won-hours'], '--won-hours') : undefined;
      // Read once, so that both ends of the window agree: 24 hours give exactly 86,400 seconds
      // between `since` and `until`.
      const until = nowSeconds();
      const rows = await suspects(db, { since: until - hours * 3600, until, wonHours });
      out('id\tuser\tsignals\treasons');
      for (const r of rows) {
        const figures = r.signals.map((signal) => `${signal.kind}=${signal.figure}`).join(' ');
        out(`${r.id}\t${r.username}\t${figures}\t${r.signals.map((signal) => signal.reason).join('; ')}`);
      }
      out(`${rows.length} accounts in the last ${hours} hours`);
      const held = await heldBalances(db, nowSeconds() - hours * 3600);
      // The heading is printed only if rows follow; its leading line break sets them apart from
      // the table above.
      if (held.length > 0) out('\nheld for review: withdrawals refused because the balance disagrees with the ledger (see audit)');
      for (const h of held) out(`${h.id}\t${h.username}\t${h.refusals} withdrawals refused`);
      // Accounts found do not change the code: this is a report, unlike `audit`, where a finding
      // means 1.
      return 0;
    },
  },
  audit: {
    async run({ db, out, progress }, positionals) {
      if (positionals.length > 0) throw new UsageError('audit takes no arguments');
      const problems = await audit(db, { onProgress: progressLine('audit', 'users', progress) });
      for (const problem of problems) out(problem);
      out(problems.length === 0 ? 'the books balance' : `${problems.length} problems`);
      // The code lets a scheduled job notice a mismatch without reading the output.
      return problems.length === 0 ? 0 : 1;
    },
  },
  log: {
    options: { limit: text, offset: text, target: text },
    async run({ db, out }, positionals, values) {
      if (positionals.length > 0) throw new UsageError('log takes only options');
      const limit = typeof values.limit === 'string' ? wholeNumber(values.limit, '--limit') : LOG_LIMIT;
      const offset = typeof values.offset === 'string' ? wholeNumber(values.offset, '--offset') : 0;
      const target = typeof values.target === 'string' ? values.target : undefined;
      out('id\ttime\toperator\taction\ttarget\tbefore\tafter');
      for (const r of await readLog(db, { limit, offset, target })) {
        // `JSON.stringify` escapes tabs and line breaks inside the before and after values, so
        // they cannot break up the columns.
        out(
          [r.id, new Date(r.time * 1000).toISOString(), r.operator, r.action, r.target, JSON.stringify(r.before), JSON.stringify(r.after)].join('\t'),
        );
      }
      return 0;
    },
  },
  operator: {
    async run(io, positionals) {
      const [verb, name, ...rest] = positionals;
      const command = verb === undefined ? undefined : OPERATOR_COMMANDS[verb];
      if (!command) throw new UsageError(`operator needs one of ${Object.keys(OPERATOR_COMMANDS).join(', ')}`);
      // `list` is exempt from needing a name. For the other verbs a missing or an extra argument
      // stops here, before any password is asked for.
      if (rest.length > 0 || (verb !== 'list' && name === undefined)) throw new UsageError(`operator ${verb} takes one name`);
      io.out(await command(io, name));
      return 0;
    },
  },
};

/**
 * The default reader of `runAdmin`: a caller that supplies none gets a usage error when a command
 * wants a password, instead of a prompt.
 */
const noSecret: ReadSecret = () => Promise.reject(new UsageError('this command needs a password on standard input'));

/**
 * Runs one command; resolves with the exit code. Bad arguments throw
 * UsageError; a refusal of the rules is printed, with exit code 1.
 * `progress` hears how a long run is getting on.
 */
export async function runAdmin(
  argv: string[],
  db: Db,
  out: (line: string) => void,
  readSecret: ReadSecret = noSecret,
  progress: (line: string) => void = () => undefined,
): Promise<number> {
  const [name, ...rest] = argv;
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command) throw new UsageError(name === undefined ? 'no command given' : `unknown command "${name}"`);
  let parsed: { values: Values; positionals: string[] };
  try {
    // `strict` makes unknown options and missing values throw, and the catch turns those errors
    // into usage errors.
    parsed = parseArgs({ args: rest, options: command.options ?? {}, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  try {
    // Awaited inside the try, so that a refusal thrown later in the handler is still caught here.
    return await command.run({ db, out, progress, readSecret }, parsed.positionals, parsed.values);
  } catch (error) {
    const refusal = refusalText(error);
    // Everything that is not a refusal goes on to the caller, `UsageError` included.
    if (refusal === null) throw error;
    out(refusal);
    return 1;
  }
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  // Answered before the settings are read, so help works with no database configured.
  if (argv[0] === 'help' || argv[0] === '--help') {
    console.log(USAGE);
    return 0;
  }
  const { databaseUrl, createDatabase } = databaseSettings();
  // An operator's report over every user may take longer than a request may.
  const { db, kind, close } = openDatabase(databaseUrl, { poolSize: 2, durableCommits: true, createDatabase, statementTimeoutMs: 0 });
  try {
    // The tables have to exist before `seed` uses them. Both steps come before the command is
    // looked at, so they run even when its name is mistyped.
    await migrate(db, kind);
    await seed(db);
    // Without the `await`, the finally block would close the database while the command was still
    // using it.
    return await runAdmin(
      argv,
      db,
      (line) => console.log(line),
      readSecret,
      (line) => console.error(line),
    );
  } catch (error) {
    // Other errors reach the handler at the bottom, which prints them whole and sets code 1.
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    return 2;
  } finally {
    await close();
  }
}

// Holds only when this module is the program being run; importing `runAdmin` from elsewhere starts
// nothing.
if (require.main === module) {
  main().then(
    (code) => {
      // Sets the code and lets the process end by itself; `process.exit` could cut off output
      // still being written to a pipe.
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
