/*
 * Shows the game levels, payout methods, prizes and referral ranking, and lets the operator edit
 * the first two and add prizes. An edit button stores its row in the editing state, which mounts
 * the matching dialog with that row as its starting values. Each form posts through a mutation; on
 * success saved closes the dialog, shows a notice and refetches the settings. On failure
 * showProblems puts the server's complaints on the fields, and ErrorNote shows the error in the
 * form.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { type FieldValues, type Path, useForm, type UseFormSetError } from 'react-hook-form';

import type { ConsoleReply } from '../../core/contract/console';
import { ApiError, apiGet, apiPost } from './api';
import { columnHelper, DataTable } from './DataTable';
import { dateTime, fromLocalInput, money, toLocalInput } from './format';
import { hasText, type TextKey, type Translate, useLocale, useT } from './i18n';
import { FormActions, Modal } from './Modal';
import { ErrorNote, Loaded, Notice, useNowSeconds } from './ui';

type Settings = ConsoleReply<'/settings'>;
type Level = Settings['levels'][number];
type Method = Settings['methods'][number];

/**
 * Shared by the query and by saved, which must name the same key for the tables to be refreshed.
 */
const SETTINGS_KEY = ['settings'];
/**
 * Drives the level table's columns as well as the dialog's inputs, starting values and search for
 * changes, so a field added here appears in all of them. Each name needs a text under "field_"
 * plus the name; the casts to TextKey keep the compiler from noticing a missing one. The level's
 * number is left out because it identifies the row and is not edited.
 */
const LEVEL_FIELDS = [
  'time',
  'task',
  'earn',
  'earn_xp',
  'heart',
  'heart_time',
  'referral_percent',
  'level_start_xp',
  'level_end_xp',
  'min_answer_ms',
] as const;
type LevelField = (typeof LEVEL_FIELDS)[number];

/** Puts the server's problems beside their fields, in the operator's words. */
function showProblems<F extends FieldValues>(error: unknown, setError: UseFormSetError<F>, t: Translate): void {
  // Other failures, such as a lost connection, name no fields; the form still shows them through
  // ErrorNote.
  if (!(error instanceof ApiError)) return;
  for (const { field, rule } of error.problems) {
    // A rule without a text of its own is shown by its raw name, so no complaint goes without
    // words.
    const key = `rule_${rule}`;
    // The server's field name is plain text to the compiler, hence the cast. It has to equal the
    // name of a form field for the message to land beside it.
    setError(field as Path<F>, { message: hasText(key) ? t(key) : rule });
  }
}

/**
 * A labelled number input for whichever form is passed in; F ties the allowed names to that form's
 * fields. The forms around it set noValidate, so min and step guide the input but do not block a
 * submit; range problems come back from the server as field errors.
 */
function NumberField<F extends FieldValues>({
  name,
  label,
  form,
  step,
}: {
  name: Path<F>;
  label: string;
  form: ReturnType<typeof useForm<F>>;
  step: string;
}) {
  // The message's type is wide for a generic form, so the paragraph below is drawn only when it is
  // really a string.
  const error = form.formState.errors[name]?.message;
  // Links label, input and error text: "earn" gives "field-earn" and "field-earn-error". Field
  // names must therefore differ among forms shown together, as they do for the prize form and
  // either dialog.
  const id = `field-${name}`;
  // valueAsNumber makes the form hold numbers instead of text, which the comparison in LevelDialog
  // relies on: the text "5" would never equal the number 5. An emptied input gives NaN.
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type="number"
        min="0"
        step={step}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        {...form.register(name, { valueAsNumber: true })}
      />
      {typeof error === 'string' && (
        <p id={`${id}-error`} className="field-error">
          {error}
        </p>
      )}
    </div>
  );
}

function LevelDialog({ level, onClose, onSaved }: { level: Level; onClose: () => void; onSaved: () => void }) {
  const t = useT();
  // Copies just the listed fields out of the row. Object.fromEntries forgets which keys it was
  // given, so the cast restores them.
  const form = useForm<Record<LevelField, number>>({
    defaultValues: Object.fromEntries(LEVEL_FIELDS.map((f) => [f, level[f]])) as Record<LevelField, number>,
  });
  const save = useMutation({
    mutationFn: (values: Record<LevelField, number>) => {
      // Only what changed goes to the server, and into the log.
      const changed = Object.fromEntries(LEVEL_FIELDS.filter((f) => values[f] !== level[f]).map((f) => [f, values[f]]));
      // Changing earn from 0.5 to 0.6 on level 3 sends { level: 3, earn: 0.6 }; with nothing
      // changed only the level goes out. The spread cannot replace the level, as that name is not
      // among the editable fields.
      return apiPost('/level', { level: level.level, ...changed });
    },
    onSuccess: onSaved,
    onError: (error) => showProblems(error, form.setError, t),
  });
  // Amounts and percentages step by thousandths, the other fields by whole numbers.
  return (
    <Modal title={t('editLevel', { level: level.level })} onClose={onClose}>
      <form onSubmit={form.handleSubmit((values) => save.mutate(values))} noValidate>
        <p className="muted">{t('appliesLater')}</p>
        <div className="grid">
          {LEVEL_FIELDS.map((field) => (
            <NumberField
              key={field}
              name={field}
              label={t(`field_${field}` as TextKey)}
              form={form}
              step={field === 'earn' || field === 'referral_percent' ? '0.001' : '1'}
            />
          ))}
        </div>
        {save.error && <ErrorNote error={save.error} />}
        <FormActions onCancel={onClose} label={t('save')} pending={save.isPending} />
      </form>
    </Modal>
  );
}

function MethodDialog({ method, onClose, onSaved }: { method: Method; onClose: () => void; onSaved: () => void }) {
  const t = useT();
  const form = useForm<{ offered: boolean; min_withdraw: number; commission: number }>({ defaultValues: method });
  const save = useMutation({
    // Unlike LevelDialog this sends the fields whether or not they were changed.
    mutationFn: (values: { offered: boolean; min_withdraw: number; commission: number }) => apiPost('/method', { method: method.method, ...values }),
    onSuccess: onSaved,
    onError: (error) => showProblems(error, form.setError, t),
  });
  return (
    <Modal title={t('editMethod', { method: method.method })} onClose={onClose}>
      <form onSubmit={form.handleSubmit((values) => save.mutate(values))} noValidate>
        <label className="check">
          <input type="checkbox" {...form.register('offered')} /> {t('field_offered')}
        </label>
        <NumberField name="min_withdraw" label={t('field_min_withdraw')} form={form} step="0.001" />
        <NumberField name="commission" label={t('field_commission')} form={form} step="0.001" />
        {save.error && <ErrorNote error={save.error} />}
        <FormActions onCancel={onClose} label={t('save')} pending={save.isPending} />
      </form>
    </Modal>
  );
}

function PrizeForm({ onAdded }: { onAdded: (id: number) => void }) {
  const t = useT();
  const now = useNowSeconds();
  // Proposes a prize of 100 that starts now and ends 7 × 86,400 = 604,800 seconds later, a week.
  // The defaults are taken when the form mounts, so a later value of now does not overwrite what
  // has been typed.
  const form = useForm<{ amount: number; start: string; end: string }>({
    defaultValues: { amount: 100, start: toLocalInput(now), end: toLocalInput(now + 7 * 86_400) },
  });
  const add = useMutation({
    // The date inputs hold local time as text, so both ends are converted back by fromLocalInput,
    // the counterpart of the toLocalInput used for the defaults.
    mutationFn: (values: { amount: number; start: string; end: string }) =>
      apiPost('/prize', { amount: values.amount, start: fromLocalInput(values.start), end: fromLocalInput(values.end) }),
    onSuccess: (reply) => onAdded(reply.id),
    onError: (error) => showProblems(error, form.setError, t),
  });
  // Carries the message showProblems sets when the server objects to the end of the period.
  const endError = form.formState.errors.end?.message;
  return (
    <form className="prize-form" onSubmit={form.handleSubmit((values) => add.mutate(values))} noValidate>
      <NumberField name="amount" label={t('field_amount')} form={form} step="0.001" />
      <div className="field">
        <label htmlFor="prize-start">{t('field_start')}</label>
        <input id="prize-start" type="datetime-local" {...form.register('start', { required: true })} />
      </div>
      <div className="field">
        <label htmlFor="prize-end">{t('field_end')}</label>
        <input id="prize-end" type="datetime-local" aria-invalid={endError ? true : undefined} {...form.register('end', { required: true })} />
        {endError && <p className="field-error">{endError}</p>}
      </div>
      {add.error && <ErrorNote error={add.error} />}
      <button type="submit" className="primary" disabled={add.isPending}>
        {add.isPending ? t('working') : t('addPrize')}
      </button>
    </form>
  );
}

export function SettingsPage() {
  const t = useT();
  const locale = useLocale();
  const queryClient = useQueryClient();
  const settings = useQuery({ queryKey: SETTINGS_KEY, queryFn: () => apiGet('/settings') });
  // The key that is present, level or method, tells which dialog to show. One value for both means
  // that two dialogs cannot be open at the same time.
  const [editing, setEditing] = useState<{ level: Level } | { method: Method } | null>(null);
  const [notice, setNotice] = useState('');
  // The common ending for both dialogs and the prize form; for a prize there is no dialog to
  // close, so the first step changes nothing. The refetch is not awaited, so the notice may appear
  // before the new values do.
  const saved = (text: string) => {
    setEditing(null);
    setNotice(text);
    void queryClient.invalidateQueries({ queryKey: SETTINGS_KEY });
  };
  // setEditing is used inside but need not be a dependency, because React keeps a state setter the
  // same between renders.
  const columns = useMemo(() => {
    const level = columnHelper<Level>();
    const method = columnHelper<Method>();
    const prize = columnHelper<Settings['prizes'][number]>();
    // The place is not in the reply. The page adds it from the position in the list, so the first
    // row gets 1 and the server's order decides the ranking.
    const rank = columnHelper<Settings['ranking'][number] & { place: number }>();
    return {
      levels: level.columns([
        level.accessor('level', { header: t('colLevel') }),
        ...LEVEL_FIELDS.map((field) =>
          level.accessor(field, {
            header: t(`field_${field}` as TextKey),
            // earn is the only level field that is an amount of money; the others are shown as
            // plain numbers.
            cell: (c) => (field === 'earn' ? money(c.getValue(), locale) : c.getValue()),
          }),
        ),
        level.display({
          id: 'edit',
          header: '',
          // Hands over the whole row, not just its number: the dialog takes its starting values
          // from it and later compares against it to find what changed.
          cell: (c) => (
            <button type="button" onClick={() => setEditing({ level: c.row.original })}>
              {t('editLevel', { level: c.row.original.level })}
            </button>
          ),
        }),
      ]),
      methods: method.columns([
        method.accessor('method', { header: t('colMethod') }),
        method.accessor((row) => (row.offered ? t('yes') : t('no')), { id: 'offered', header: t('field_offered') }),
        method.accessor('min_withdraw', { header: t('field_min_withdraw'), cell: (c) => money(c.getValue(), locale) }),
        method.accessor('commission', { header: t('field_commission') }),
        method.display({
          id: 'edit',
          header: '',
          cell: (c) => (
            <button type="button" onClick={() => setEditing({ method: c.row.original })}>
              {t('editMethod', { method: c.row.original.method })}
            </button>
          ),
        }),
      ]),
      prizes: prize.columns([
        prize.accessor('id', { header: t('colId') }),
        prize.accessor('amount', { header: t('field_amount'), cell: (c) => money(c.getValue(), locale) }),
        prize.accessor('start_time', { header: t('field_start'), cell: (c) => dateTime(c.getValue(), locale) }),
        prize.accessor('end_time', { header: t('field_end'), cell: (c) => dateTime(c.getValue(), locale) }),
      ]),
      ranking: rank.columns([
        rank.accessor('place', { header: t('colRank') }),
        rank.accessor('username', { header: t('fieldUsername') }),
        rank.accessor('referral_code', { header: t('colCode') }),
        rank.accessor('total_ref_count', { header: t('colCount') }),
      ]),
    };
  }, [t, locale]);
  // Dialogs exist only while editing is set, so each opening mounts a new form with the values of
  // the row just clicked and without errors from an earlier try.
  return (
    <Loaded query={settings}>
      {(data) => (
        <>
          {notice && <Notice>{notice}</Notice>}
          <section aria-labelledby="levels-title">
            <h2 id="levels-title">{t('levels')}</h2>
            <p className="muted">{t('appliesLater')}</p>
            <DataTable caption={t('levels')} columns={columns.levels} data={data.levels} rowId={(r) => String(r.level)} empty={t('none')} />
          </section>
          <section aria-labelledby="methods-title">
            <h2 id="methods-title">{t('methods')}</h2>
            <DataTable caption={t('methods')} columns={columns.methods} data={data.methods} rowId={(r) => String(r.method)} empty={t('none')} />
          </section>
          <section aria-labelledby="prizes-title">
            <h2 id="prizes-title">{t('prizes')}</h2>
            <PrizeForm onAdded={(id) => saved(t('prizeAdded', { id }))} />
            <DataTable caption={t('prizes')} columns={columns.prizes} data={data.prizes} rowId={(r) => String(r.id)} empty={t('none')} />
            <h3>{t('ranking')}</h3>
            <DataTable
              caption={t('ranking')}
              columns={columns.ranking}
              data={data.ranking.map((row, i) => ({ ...row, place: i + 1 }))}
              rowId={(r) => r.referral_code}
              empty={t('noRanking')}
            />
          </section>
          {editing && 'level' in editing && <LevelDialog level={editing.level} onClose={() => setEditing(null)} onSaved={() => saved(t('saved'))} />}
          {editing && 'method' in editing && (
            <MethodDialog method={editing.method} onClose={() => setEditing(null)} onSaved={() => saved(t('saved'))} />
          )}
        </>
      )}
    </Loaded>
  );
}
