/*
 * Pages through log rows, 50 at a time, in a table. The offset held in LogPage is part of the
 * query key, so moving it with the two buttons leads to a new request. Loaded hands the rows of
 * the reply to the table, where Target turns player targets into links and Values prints the
 * before and after data as JSON.
 */
import { useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';

import type { ConsoleReply } from '../../core/contract/console';
import { apiGet } from './api';
import { columnHelper, DataTable } from './DataTable';
import { dateTime } from './format';
import { hasText, useLocale, useT } from './i18n';
import { Link, Loaded } from './ui';

type LogRow = ConsoleReply<'/log'>['rows'][number];

const PAGE = 50;

/**
 * Only null and undefined become a dash; 0, false and an empty text are still printed as JSON,
 * since they are real values.
 */
function Values({ value }: { value: unknown }) {
  if (value === null || value === undefined) return <span className="muted">—</span>;
  return <code className="values">{JSON.stringify(value)}</code>;
}

/** A target such as "user:5" links to the player's page. */
function Target({ target }: { target: string }) {
  const [kind, id] = target.split(':');
  // The digits test keeps Number(id) from giving NaN: "user:5" links to player 5, while "user:abc"
  // or a target without a colon stays plain text.
  if (kind === 'user' && /^\d+$/.test(id ?? '')) return <Link to={{ page: 'player', id: Number(id) }}>{target}</Link>;
  return <>{target}</>;
}

export function LogPage() {
  const t = useT();
  const locale = useLocale();
  const [offset, setOffset] = useState(0);
  const log = useQuery({ queryKey: ['log', offset], queryFn: () => apiGet('/log', { offset, limit: PAGE }) });
  const columns = useMemo(() => {
    const column = columnHelper<LogRow>();
    return column.columns([
      column.accessor('id', { header: t('colId') }),
      column.accessor('time', { header: t('colTime'), cell: (c) => dateTime(c.getValue(), locale) }),
      column.accessor('operator', { header: t('colOperator') }),
      column.accessor((row) => (hasText(`action_${row.action}`) ? t(`action_${row.action}` as never) : row.action), {
        id: 'action',
        header: t('colAction'),
      }),
      column.accessor('target', { header: t('colTarget'), cell: (c) => <Target target={c.getValue()} /> }),
      column.accessor((row) => JSON.stringify(row.before), {
        id: 'before',
        header: t('colBefore'),
        // Reads the original value, because the accessor has already made it text: a null would
        // arrive as "null" and miss the dash.
        cell: (c) => <Values value={c.row.original.before} />,
      }),
      column.accessor((row) => JSON.stringify(row.after), {
        id: 'after',
        header: t('colAfter'),
        cell: (c) => <Values value={c.row.original.after} />,
      }),
    ]);
  }, [t, locale]);
  return (
    <Loaded query={log}>
      {({ rows }) => (
        <>
          <DataTable caption={t('navLog')} columns={columns} data={rows} rowId={(r) => String(r.id)} empty={t('logEmpty')} csvName="audit-log.csv" />
          <div className="actions">
            <button type="button" onClick={() => setOffset(Math.max(0, offset - PAGE))} disabled={offset === 0}>
              {t('newer')}
            </button>
            <button type="button" onClick={() => setOffset(offset + PAGE)} disabled={rows.length < PAGE}>
              {t('older')}
            </button>
          </div>
        </>
      )}
    </Loaded>
  );
}
