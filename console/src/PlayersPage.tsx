/*
 * Finds players by a search text and shows the record of a single player. Submitting the search
 * only navigates; the request itself is driven by the initial prop, trimmed into q. PlayerPage
 * loads one reply by id and spreads it over a list of facts, the signals and five tables, whose
 * columns all come from useFileColumns. Links on matches, the referrer and referred players lead
 * to the player page of that id.
 */
import { useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { useForm } from 'react-hook-form';

import type { ConsoleReply } from '../../core/contract/console';
import { apiGet } from './api';
import { BanButton } from './BanButton';
import { columnHelper, DataTable } from './DataTable';
import { dateTime, money } from './format';
import { hasText, type Translate, useLocale, useT } from './i18n';
import { navigate } from './router';
import { SignalList } from './SignalList';
import { Link, Loaded, Notice } from './ui';

type Match = ConsoleReply<'/players'>['rows'][number];
/**
 * The whole reply for one player. Within this module the name hides the browser's built-in File
 * type.
 */
type File = ConsoleReply<'/player'>;

export function PlayersPage({ initial }: { initial?: string }) {
  const t = useT();
  const locale = useLocale();
  // The defaults are read when the form mounts; from then on the box holds what the operator
  // types, and typing alone starts no request.
  const { register, handleSubmit } = useForm<{ q: string }>({ defaultValues: { q: initial ?? '' } });
  // A missing or blank prop becomes an empty text, and " ann " becomes "ann", so stray spaces do
  // not make a second cache entry.
  const q = initial?.trim() ?? '';
  // An empty q sends no request. The table below is left out on the same test, since a disabled
  // query without data stays pending and Loaded would have nothing to show.
  const matches = useQuery({ queryKey: ['players', q], queryFn: () => apiGet('/players', { q }), enabled: q !== '' });
  // The memo keeps the same column objects until the language changes. The status column is
  // computed by a function rather than read from a named field, so it needs an id of its own.
  const columns = useMemo(() => {
    const column = columnHelper<Match>();
    return column.columns([
      column.accessor('id', { header: t('colId') }),
      column.accessor('username', {
        header: t('fieldUsername'),
        // The cell's value is the username, so the id for the link has to come from the original
        // row.
        cell: (c) => <Link to={{ page: 'player', id: c.row.original.id }}>{c.getValue()}</Link>,
      }),
      column.accessor('email', { header: t('fieldEmail') }),
      column.accessor('referral_code', { header: t('fieldReferralCode') }),
      column.accessor('balance', { header: t('colBalance'), cell: (c) => money(c.getValue(), locale) }),
      column.accessor('created_at', { header: t('fieldJoined'), cell: (c) => dateTime(c.getValue(), locale) }),
      column.accessor((row) => (row.ban ? t('banned') : t('active')), { id: 'status', header: t('fieldStatus') }),
    ]);
  }, [t, locale]);
  return (
    <>
      <form className="toolbar" role="search" onSubmit={handleSubmit(({ q: text }) => navigate({ page: 'players', q: text.trim() }))}>
        <label>
          {t('searchLabel')} <input type="search" {...register('q')} />
        </label>
        <button type="submit" className="primary">
          {t('search')}
        </button>
      </form>
      {q !== '' && (
        <Loaded query={matches}>
          {({ rows }) => <DataTable caption={t('navPlayers')} columns={columns} data={rows} rowId={(row) => String(row.id)} empty={t('noMatches')} />}
        </Loaded>
      )}
    </>
  );
}

/**
 * Builds the column sets for the five tables of PlayerPage in one memo, so a new notice or fresh
 * data does not rebuild them. Each set has its own helper, typed by the row of its list, which
 * lets the compiler check the field names.
 */
function useFileColumns(t: Translate, locale: ReturnType<typeof useLocale>) {
  return useMemo(() => {
    const game = columnHelper<File['games'][number]>();
    const entry = columnHelper<File['ledger'][number]>();
    const payout = columnHelper<File['withdrawals'][number]>();
    const referral = columnHelper<File['referrals'][number]>();
    const line = columnHelper<File['log'][number]>();
    const when = (value: number | null) => dateTime(value, locale);
    // Looks up a text under a key built from the kind and falls back to the raw kind, so a kind
    // without a translation stays readable. The cast is needed because the compiler cannot know a
    // key put together at run time; the hasText test stands in for that check.
    const kindText = (kind: string) => (hasText(`kind_${kind}`) ? t(`kind_${kind}` as never) : kind);
    return {
      games: game.columns([
        game.accessor('id', { header: t('colId') }),
        game.accessor('opened_at', { header: t('colOpened'), cell: (c) => when(c.getValue()) }),
        game.accessor('level', { header: t('colLevel') }),
        game.accessor('task_success', { header: t('colRight') }),
        game.accessor('task_fail', { header: t('colWrong') }),
        game.accessor('answer_click_count', { header: t('colClicks') }),
        game.accessor('length_ms', {
          header: t('colLength'),
          // Null gives a dash, while a length of 0 gives "0.0 s"; 12345 ms gives "12.3 s". The "??
          // 0" is there for the type checker, which does not carry the null test over from one
          // getValue() call to the next.
          cell: (c) => (c.getValue() === null ? '—' : `${((c.getValue() ?? 0) / 1000).toFixed(1)} s`),
        }),
        game.accessor('earn', { header: t('colEarned'), cell: (c) => money(c.getValue(), locale) }),
        game.accessor((row) => (row.refused ? t('yes') : t('no')), { id: 'refused', header: t('colRefused') }),
      ]),
      ledger: entry.columns([
        entry.accessor('id', { header: t('colId') }),
        entry.accessor('time', { header: t('colTime'), cell: (c) => when(c.getValue()) }),
        entry.accessor((row) => kindText(row.kind), { id: 'kind', header: t('colKind') }),
        entry.accessor('amount', { header: t('colAmount'), cell: (c) => money(c.getValue(), locale) }),
      ]),
      withdrawals: payout.columns([
        payout.accessor('id', { header: t('colId') }),
        payout.accessor('time', { header: t('colRequested'), cell: (c) => when(c.getValue()) }),
        payout.accessor('method', { header: t('colMethod') }),
        payout.accessor('wallet', { header: t('colWallet') }),
        payout.accessor('amount', { header: t('colAmount'), cell: (c) => money(c.getValue(), locale) }),
        payout.accessor('debited', { header: t('colDebited'), cell: (c) => money(c.getValue(), locale) }),
        payout.accessor('status', {
          header: t('colStatus'),
          // Whatever is neither "paid" nor "not paid" reads as waiting, so a status added later
          // would show as waiting until it gets a branch here.
          cell: (c) => t(c.getValue() === 'paid' ? 'statusPaid' : c.getValue() === 'not paid' ? 'statusNotPaid' : 'statusWaiting'),
        }),
        payout.accessor('reference', { header: t('colReference') }),
        payout.accessor('reason', { header: t('colReason') }),
      ]),
      referrals: referral.columns([
        referral.accessor('user_id', { header: t('colId'), cell: (c) => <Link to={{ page: 'player', id: c.getValue() }}>{c.getValue()}</Link> }),
        referral.accessor('username', { header: t('fieldUsername') }),
        referral.accessor('time', { header: t('fieldJoined'), cell: (c) => when(c.getValue()) }),
        referral.accessor('income', { header: t('colIncome'), cell: (c) => money(c.getValue(), locale) }),
      ]),
      log: line.columns([
        line.accessor('time', { header: t('colTime'), cell: (c) => when(c.getValue()) }),
        line.accessor('operator', { header: t('colOperator') }),
        line.accessor((row) => (hasText(`action_${row.action}`) ? t(`action_${row.action}` as never) : row.action), {
          id: 'action',
          header: t('colAction'),
        }),
      ]),
    };
  }, [t, locale]);
}

/**
 * Gets its data by id and draws it inside Loaded. The tables receive the lists as they came: the
 * 100 in the note below the signals is text for the reader, not a limit applied on this page.
 */
export function PlayerPage({ id }: { id: number }) {
  const t = useT();
  const locale = useLocale();
  // Filled by BanButton through onDone. It is kept apart from the query's data, so loading the
  // player again does not wipe the message.
  const [notice, setNotice] = useState('');
  // The id is in the key, so following a link from one player to another reads a separate cache
  // entry instead of reusing the first player's data.
  const file = useQuery({ queryKey: ['player', id], queryFn: () => apiGet('/player', { id }) });
  // Called here and not in the function given to Loaded, because a hook has to run on each render
  // of the component, also while there is no data yet.
  const columns = useFileColumns(t, locale);
  // The facts are pairs of text key and value. "as const" keeps the keys as literals, so t(key) is
  // checked by the compiler. The key also serves as the React key, so a text key may appear only
  // once in the list. A missing device or locale shows a dash, a missing referrer the text for
  // none.
  return (
    <Loaded query={file}>
      {({ user, signals, games, ledger, withdrawals, referrals, log }) => (
        <article aria-labelledby="player-name">
          <h2 id="player-name">
            {user.username} <span className="muted">#{user.id}</span>
          </h2>
          {notice && <Notice>{notice}</Notice>}
          <dl className="record">
            {(
              [
                ['fieldEmail', user.email],
                ['colBalance', money(user.balance, locale)],
                ['fieldLevel', user.level],
                ['fieldXp', user.level_xp],
                ['fieldHearts', user.heart],
                ['fieldReferralCode', user.referral_code],
                ['fieldReferrer', user.referrer ? <Link to={{ page: 'player', id: user.referrer.id }}>{user.referrer.username}</Link> : t('none')],
                ['fieldReferrals', user.total_referral],
                ['fieldReferralIncome', money(user.referral_income, locale)],
                ['fieldDevice', user.device_id ?? '—'],
                ['fieldLocale', user.locale ?? '—'],
                ['fieldJoined', dateTime(user.created_at, locale)],
                ['fieldStatus', user.ban ? t('banned') : t('active')],
              ] as const
            ).map(([key, value]) => (
              <div key={key}>
                <dt>{t(key)}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
          <BanButton id={user.id} username={user.username} banned={user.ban} onDone={setNotice} />
          <h3>{t('colSignals')}</h3>
          <SignalList signals={signals} />
          <p className="muted">{t('latestOnly', { count: 100 })}</p>
          <h3>{t('sectionWithdrawals')}</h3>
          <DataTable
            caption={t('sectionWithdrawals')}
            columns={columns.withdrawals}
            data={withdrawals}
            rowId={(r) => String(r.id)}
            empty={t('none')}
          />
          <h3>{t('sectionGames')}</h3>
          <DataTable caption={t('sectionGames')} columns={columns.games} data={games} rowId={(r) => String(r.id)} empty={t('none')} />
          <h3>{t('sectionLedger')}</h3>
          <DataTable caption={t('sectionLedger')} columns={columns.ledger} data={ledger} rowId={(r) => String(r.id)} empty={t('none')} />
          <h3>{t('sectionReferrals')}</h3>
          <DataTable caption={t('sectionReferrals')} columns={columns.referrals} data={referrals} rowId={(r) => String(r.id)} empty={t('none')} />
          <h3>{t('sectionLog')}</h3>
          <DataTable caption={t('sectionLog')} columns={columns.log} data={log} rowId={(r) => String(r.id)} empty={t('none')} />
        </article>
      )}
    </Loaded>
  );
}
