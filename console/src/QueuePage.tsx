/*
 * Shows the payout queue and settles withdrawals as paid or not paid, one by one or in bulk. The
 * buttons in a row and those in the toolbar fill the same action state, which opens SettleDialog.
 * The dialog posts the ids and passes the results to done, which closes it, clears the selection,
 * reports the outcome and refetches the queue. The selection is keyed by row id as text, so the
 * ids are turned back into numbers before they are sent.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { RowSelectionState } from '@tanstack/react-table';
import { useMemo, useState } from 'react';
import { useForm } from 'react-hook-form';

import type { ConsoleReply } from '../../core/contract/console';
import { apiGet, apiPost } from './api';
import { columnHelper, DataTable } from './DataTable';
import { age, dateTime, money, percent } from './format';
import { type TextKey, type Translate, useLocale, useT } from './i18n';
import { FormActions, Modal } from './Modal';
import { SignalList } from './SignalList';
import { ErrorNote, Link, Loaded, Notice, useNowSeconds } from './ui';

type QueueRow = ConsoleReply<'/queue'>['rows'][number];
type Outcome = ConsoleReply<'/withdrawals/paid'>['results'][number];
/**
 * What the dialog is to settle: one id from a row's button, the ticked ids from the toolbar.
 */
type Action = { kind: 'paid' | 'not-paid'; ids: number[] };

/**
 * The query and its invalidation must use the same key, or the table would keep showing settled
 * rows. Invalidation matches by prefix, so it also reaches longer keys that begin with this one.
 */
export const QUEUE_KEY = ['queue'];

/**
 * Typed as a Record over the status, so a status added to the contract does not compile until it
 * has a text here.
 */
const STATUS_TEXT: Record<Outcome['status'], TextKey> = {
  waiting: 'statusWaiting',
  paid: 'statusPaid',
  'not paid': 'statusNotPaid',
  missing: 'statusMissing',
};

/**
 * Sums up the successes in one line and gives each other result a line with its id and present
 * status. With 4 and 5 done and 6 not done but "paid", the result is two lines: a count of 2, then
 * one for 6. No results give an empty list, and the page then shows no notice.
 */
export function outcomeLines(results: Outcome[], t: Translate): string[] {
  const done = results.filter((r) => r.done).length;
  return [
    ...(done > 0 ? [t('outcomeDone', { count: done })] : []),
    ...results.filter((r) => !r.done).map((r) => t('outcomeHandled', { id: r.id, status: t(STATUS_TEXT[r.status]) })),
  ];
}

/**
 * One dialog for both outcomes. Its single text field is sent as the reference of a payment or as
 * the reason for a refusal, depending on the action's kind.
 */
function SettleDialog({ action, onDone, onClose }: { action: Action; onDone: (results: Outcome[]) => void; onClose: () => void }) {
  const t = useT();
  const { register, handleSubmit, formState } = useForm<{ text: string }>({ defaultValues: { text: '' } });
  // Only success calls onDone. After an error the dialog stays open with the typed text and the
  // error, so the operator can submit again.
  const settle = useMutation({
    mutationFn: ({ text }: { text: string }) =>
      action.kind === 'paid'
        ? apiPost('/withdrawals/paid', { ids: action.ids, reference: text })
        : apiPost('/withdrawals/not-paid', { ids: action.ids, reason: text }),
    onSuccess: (reply) => onDone(reply.results),
  });
  // Decides the wording, the field's height, the button's style and the check: a reference may be
  // left empty, but a reason of nothing but spaces is refused before a request is made. The trim
  // serves that test only; the text is sent as typed.
  const paid = action.kind === 'paid';
  const title = t(paid ? 'markPaidTitle' : 'markNotPaidTitle', { count: action.ids.length });
  return (
    <Modal title={title} onClose={onClose}>
      <form onSubmit={handleSubmit((fields) => settle.mutate(fields))} noValidate>
        <label>
          {t(paid ? 'reference' : 'reason')}
          <textarea
            rows={paid ? 1 : 3}
            maxLength={300}
            aria-invalid={formState.errors.text ? true : undefined}
            {...register('text', { validate: (value) => paid || value.trim() !== '' })}
          />
        </label>
        {formState.errors.text && (
          <p className="field-error" role="alert">
            {t('reasonRequired')}
          </p>
        )}
        {!paid && <p className="muted">{t('refundNote')}</p>}
        {settle.error && <ErrorNote error={settle.error} />}
        <FormActions onCancel={onClose} label={t(paid ? 'markPaid' : 'markNotPaid')} pending={settle.isPending} kind={paid ? 'primary' : 'danger'} />
      </form>
    </Modal>
  );
}

/**
 * Depends on now, so the account ages are worked out again when the clock value changes. onAction
 * should keep its identity between renders, or the memo would rebuild the columns each time.
 */
function useQueueColumns(onAction: (action: Action) => void, now: number) {
  const t = useT();
  const locale = useLocale();
  return useMemo(() => {
    const column = columnHelper<QueueRow>();
    return column.columns([
      column.accessor('id', { header: t('colId') }),
      column.display({
        id: 'actions',
        header: '',
        // These buttons act on their own row and ignore the ticked ones. The label adds the id,
        // since the visible text is the same in each row and a screen reader could not tell the
        // buttons apart.
        cell: (c) => (
          <span className="row-actions">
            <button
              type="button"
              onClick={() => onAction({ kind: 'paid', ids: [c.row.original.id] })}
              aria-label={`${t('markPaid')} ${c.row.original.id}`}
            >
              {t('markPaid')}
            </button>
            <button
              type="button"
              onClick={() => onAction({ kind: 'not-paid', ids: [c.row.original.id] })}
              aria-label={`${t('markNotPaid')} ${c.row.original.id}`}
            >
              {t('markNotPaid')}
            </button>
          </span>
        ),
      }),
      column.accessor('time', { header: t('colRequested'), cell: (c) => dateTime(c.getValue(), locale) }),
      column.accessor((row) => row.user.username, {
        id: 'player',
        header: t('colPlayer'),
        // Links by the player's id; the id of the row itself is that of the withdrawal.
        cell: (c) => (
          <Link to={{ page: 'player', id: c.row.original.user.id }}>
            {c.getValue()} <span className="muted">#{c.row.original.user.id}</span>
          </Link>
        ),
      }),
      column.accessor('method', { header: t('colMethod') }),
      column.accessor('wallet', { header: t('colWallet'), cell: (c) => <code>{c.getValue()}</code> }),
      column.accessor('amount', { header: t('colAmount'), cell: (c) => money(c.getValue(), locale) }),
      column.accessor('debited', { header: t('colDebited'), cell: (c) => money(c.getValue(), locale) }),
      column.accessor((row) => row.user.balance, { id: 'balance', header: t('colBalance'), cell: (c) => money(c.getValue(), locale) }),
      column.accessor((row) => row.user.created_at, { id: 'age', header: t('colAccountAge'), cell: (c) => age(c.getValue(), now, t) }),
      column.accessor((row) => row.user.won_games, { id: 'won', header: t('colWonGames') }),
      column.accessor((row) => row.user.referral_share, {
        id: 'referralShare',
        header: t('colReferralShare'),
        cell: (c) => percent(c.getValue(), locale),
      }),
      column.accessor((row) => row.signals.map((s) => s.kind), {
        id: 'signals',
        header: t('colSignals'),
        enableSorting: false,
        // The column's value is just a list of kinds, which has no useful order, hence no sorting;
        // the cell draws the full signals from the row.
        cell: (c) => <SignalList signals={c.row.original.signals} />,
      }),
    ]);
  }, [t, locale, onAction, now]);
}

export function QueuePage() {
  const t = useT();
  const locale = useLocale();
  const queryClient = useQueryClient();
  const queue = useQuery({ queryKey: QUEUE_KEY, queryFn: () => apiGet('/queue') });
  const [selection, setSelection] = useState<RowSelectionState>({});
  const [action, setAction] = useState<Action | null>(null);
  const [report, setReport] = useState<string[]>([]);
  const now = useNowSeconds();
  // The state setter can be passed as it is, because React keeps it the same between renders.
  const columns = useQueueColumns(setAction, now);
  // Entries may be present but false, so the keys are filtered first: { "12": true, "15": false }
  // gives [12].
  const selectedIds = Object.keys(selection)
    .filter((id) => selection[id])
    .map(Number);

  // Runs after the server has answered, also when some ids were not done. The selection has to be
  // cleared because it lives apart from the rows: ids that have left the queue would still be
  // counted and sent with the next bulk action.
  const done = (results: Outcome[]) => {
    setAction(null);
    setSelection({});
    setReport(outcomeLines(results, t));
    // Not awaited: the dialog closes and the report appears at once, while the old rows stay until
    // the new ones arrive.
    void queryClient.invalidateQueries({ queryKey: QUEUE_KEY });
  };

  return (
    <Loaded query={queue}>
      {({ summary, rows }) => (
        <>
          <dl className="summary">
            <div>
              <dt>{t('queueWaiting')}</dt>
              <dd data-testid="queue-count">{summary.count}</dd>
            </div>
            <div>
              <dt>{t('queueTotal')}</dt>
              <dd data-testid="queue-total">{money(summary.total, locale)}</dd>
            </div>
            <div>
              <dt>{t('queueDebited')}</dt>
              <dd>{money(summary.debited, locale)}</dd>
            </div>
            <div>
              <dt>{t('queueOldest')}</dt>
              <dd data-testid="queue-oldest">{summary.oldest === null ? '—' : age(summary.oldest, now, t)}</dd>
            </div>
          </dl>
          {report.length > 0 && (
            <Notice>
              {report.map((line) => (
                <p key={line}>{line}</p>
              ))}
            </Notice>
          )}
          <DataTable
            caption={t('navQueue')}
            columns={columns}
            data={rows}
            rowId={(row) => String(row.id)}
            empty={t('queueEmpty')}
            csvName="payout-queue.csv"
            selection={{ value: selection, onChange: setSelection, label: (id) => t('selectRow', { id }) }}
            toolbar={
              selectedIds.length > 0 && (
                <span className="bulk">
                  <span>{t('selected', { count: selectedIds.length })}</span>
                  <button type="button" className="primary" onClick={() => setAction({ kind: 'paid', ids: selectedIds })}>
                    {t('markPaid')}
                  </button>
                  <button type="button" className="danger" onClick={() => setAction({ kind: 'not-paid', ids: selectedIds })}>
                    {t('markNotPaid')}
                  </button>
                </span>
              )
            }
          />
          {action && <SettleDialog action={action} onDone={done} onClose={() => setAction(null)} />}
        </>
      )}
    </Loaded>
  );
}
