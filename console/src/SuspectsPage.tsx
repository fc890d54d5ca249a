/*
 * Shows the suspects of a chosen span of hours in a table, with a filter by signal kind and a ban
 * button on each row. The two selects work differently: the hours are part of the query key, so a
 * new span asks the server, while the kind only filters rows already loaded. What a ban button
 * hands to `onDone` shows as a notice above the table.
 */
import { useQuery } from '@tanstack/react-query';
import { useId, useMemo, useState } from 'react';

import type { ConsoleReply } from '../../core/contract/console';
import { apiGet } from './api';
import { BanButton } from './BanButton';
import { columnHelper, DataTable } from './DataTable';
import { hasText, useT } from './i18n';
import { SignalList } from './SignalList';
import { Link, Loaded, Notice } from './ui';

type SuspectRow = ConsoleReply<'/suspects'>['rows'][number];

/**
 * In hours: 1, 3, 7 and 30 days.
 */
const HOURS = [24, 72, 168, 720];

export function SuspectsPage() {
  const t = useT();
  const [hours, setHours] = useState(24);
  const [kind, setKind] = useState('');
  const [notice, setNotice] = useState('');
  const hoursId = useId();
  const kindId = useId();
  const suspects = useQuery({ queryKey: ['suspects', hours], queryFn: () => apiGet('/suspects', { hours }) });
  // The headers and the status words are put into the columns here, so they are rebuilt when `t`
  // changes and otherwise stay the same object between renders.
  const columns = useMemo(() => {
    const column = columnHelper<SuspectRow>();
    return column.columns([
      column.accessor('id', { header: t('colId') }),
      column.accessor('username', {
        header: t('colPlayer'),
        cell: (c) => <Link to={{ page: 'player', id: c.row.original.id }}>{c.getValue()}</Link>,
      }),
      column.accessor((row) => row.signals.map((s) => s.kind), {
        id: 'signals',
        header: t('colSignals'),
        filterFn: 'arrIncludes',
        // The accessor gives the array of kinds that `arrIncludes` needs to filter by; an array
        // has no useful order, so rows sort by how many signals they carry.
        sortFn: (a, b) => a.original.signals.length - b.original.signals.length,
        cell: (c) => <SignalList signals={c.row.original.signals} />,
      }),
      column.accessor((row) => (row.ban ? t('banned') : t('active')), { id: 'status', header: t('fieldStatus') }),
      column.display({
        id: 'actions',
        header: '',
        cell: (c) => <BanButton id={c.row.original.id} username={c.row.original.username} banned={c.row.original.ban} onDone={setNotice} />,
      }),
    ]);
  }, [t]);
  // Drawn from the loaded rows, each kind once: rows with ['b', 'a'] and ['a'] give ['a', 'b'].
  // Before the first reply the list is empty.
  const kinds = [...new Set(suspects.data?.rows.flatMap((row) => row.signals.map((s) => s.kind)) ?? [])].sort();
  return (
    <>
      <div className="toolbar">
        <label htmlFor={hoursId}>{t('suspectsHours')}</label>
        <select id={hoursId} value={hours} onChange={(event) => setHours(Number(event.target.value))}>
          {HOURS.map((h) => (
            <option key={h} value={h}>
              {h}
            </option>
          ))}
        </select>
        <label htmlFor={kindId}>{t('signalFilter')}</label>
        <select id={kindId} value={kind} onChange={(event) => setKind(event.target.value)}>
          <option value="">{t('allSignals')}</option>
          {kinds.map((k) => {
            const key = `signal_${k}`;
            return (
              <option key={k} value={k}>
                {hasText(key) ? t(key) : k}
              </option>
            );
          })}
        </select>
      </div>
      {notice && <Notice>{notice}</Notice>}
      <Loaded query={suspects}>
        {({ rows }) => (
          <DataTable
            caption={t('navSuspects')}
            columns={columns}
            data={rows}
            rowId={(row) => String(row.id)}
            empty={t('suspectsEmpty')}
            csvName="suspects.csv"
            columnFilters={kind ? [{ id: 'signals', value: kind }] : []}
          />
        )}
      </Loaded>
    </>
  );
}
