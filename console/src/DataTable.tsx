/*
 * Draws a generic table on top of TanStack Table, which filters and sorts the data into one row
 * model. The body, the row count and the CSV export all read that model, so they agree with each
 * other. Sorting and the text filter are state of the component, while row selection and column
 * filters belong to the caller and are passed in on each render.
 */
import {
  type ColumnDef,
  columnFilteringFeature,
  type ColumnFiltersState,
  createColumnHelper,
  createFilteredRowModel,
  createSortedRowModel,
  filterFn_arrIncludes,
  filterFn_includesString,
  functionalUpdate,
  globalFilteringFeature,
  type RowData,
  rowSelectionFeature,
  type RowSelectionState,
  rowSortingFeature,
  sortFn_alphanumeric,
  sortFn_basic,
  type SortingState,
  tableFeatures,
  useTable,
} from '@tanstack/react-table';
import { type ReactNode, useId, useState } from 'react';

import { downloadCsv, toCsv } from './csv';
import { useT } from './i18n';

/**
 * The functions are registered under names, and the table refers to them by name: globalFilterFn
 * 'includesString' below is looked up among these keys. Renaming or dropping a key breaks the
 * columns or options that use it.
 */
export const features = tableFeatures({
  rowSortingFeature,
  sortedRowModel: createSortedRowModel(),
  sortFns: { alphanumeric: sortFn_alphanumeric, basic: sortFn_basic },
  columnFilteringFeature,
  globalFilteringFeature,
  filteredRowModel: createFilteredRowModel(),
  filterFns: { includesString: filterFn_includesString, arrIncludes: filterFn_arrIncludes },
  rowSelectionFeature,
});
/**
 * Derived from the value above, so the column types and the helper follow when a feature is added
 * or removed.
 */
export type Features = typeof features;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a column's value type differs column by column
export type Columns<Row extends RowData> = Array<ColumnDef<Features, Row, any>>;
export const columnHelper = <Row extends RowData>() => createColumnHelper<Features, Row>();

/**
 * Selection is fully controlled: the table reports the next state through onChange, and a box
 * changes only when the caller passes that state back as value. The keys of value are the ids that
 * rowId returns.
 */
interface Selection {
  value: RowSelectionState;
  onChange: (next: RowSelectionState) => void;
  /** The label of a row's box, for screen readers. */
  label: (id: string) => string;
}

interface DataTableProps<Row extends RowData> {
  caption: string;
  columns: Columns<Row>;
  data: Row[];
  /**
   * Must be unique and stay the same across reloads. Selection is stored by this id and not by
   * position, so a ticked row stays ticked after sorting or new data; two rows with one id would
   * share a tick and a React key.
   */
  rowId: (row: Row) => string;
  empty: string;
  /** Offers the current view, filtered and sorted, as a CSV file of this name. */
  csvName?: string;
  /**
   * Leaving this out removes the column of boxes and turns row selection off in the table.
   */
  selection?: Selection;
  /** Filters set outside the table, such as a chosen signal. */
  columnFilters?: ColumnFiltersState;
  /** Controls shown beside the filter, such as the bulk actions. */
  toolbar?: ReactNode;
  /**
   * Read on the first render only; a later change of this prop does not re-sort a table already on
   * screen.
   */
  initialSorting?: SortingState;
}

/**
 * Turns a list into one cell: ['a', 'b'] becomes 'a; b'. Other values pass through unchanged.
 */
function csvValue(value: unknown): unknown {
  return Array.isArray(value) ? value.join('; ') : value;
}

/**
 * A table with sorting by any column, a filter over every column, optional
 * row selection and a CSV export of exactly the rows shown, in their order.
 */
export function DataTable<Row extends RowData>({
  caption,
  columns,
  data,
  rowId,
  empty,
  csvName,
  selection,
  columnFilters = [],
  toolbar,
  initialSorting = [],
}: DataTableProps<Row>) {
  const t = useT();
  // Ties the label to its input with an id of its own, so several tables can share a page.
  const filterId = useId();
  const [sorting, setSorting] = useState<SortingState>(initialSorting);
  const [globalFilter, setGlobalFilter] = useState('');
  // The state given here overrides the table's internal state, so each change has to travel
  // through a handler below and come back on the next render.
  const table = useTable({
    features,
    columns,
    data,
    getRowId: rowId,
    state: { sorting, globalFilter, columnFilters, rowSelection: selection?.value ?? {} },
    onSortingChange: setSorting,
    // The table may pass either a new value or a function of the old one; functionalUpdate
    // resolves both. The result is made a string because it feeds the search input.
    onGlobalFilterChange: (updater) => setGlobalFilter((old) => String(functionalUpdate<unknown>(updater, old))),
    // The caller expects a finished state, not an updater, so the updater is applied here to the
    // selection passed in for this render.
    onRowSelectionChange: (updater) => selection?.onChange(functionalUpdate(updater, selection.value)),
    enableRowSelection: selection !== undefined,
    globalFilterFn: 'includesString',
  });
  // The rows after filtering and sorting. There is no paging, so these are all the matches: 3
  // matches among 10 records are reported as 3 shown of 10.
  const rows = table.getRowModel().rows;
  // The columns that have cells of their own, without any grouping headers above them. The export
  // and the width of the empty row both count on this.
  const leafColumns = table.getAllLeafColumns();

  const exportCsv = () => {
    // Columns of values only: the buttons have none.
    const exported = (column: (typeof leafColumns)[number]) => column.accessorFn !== undefined;
    // Headers and cells go through the same test, which keeps each value under its own heading. A
    // column without a header is named by its id.
    const header = leafColumns.filter(exported).map((column) => String(column.columnDef.header ?? column.id));
    const lines = rows.map((row) =>
      row
        .getAllCells()
        .filter((cell) => exported(cell.column))
        .map((cell) => csvValue(cell.getValue())),
    );
    // The button is drawn only when csvName is set, so the fallback name is there for the type.
    downloadCsv(csvName ?? 'export.csv', toCsv(header, lines));
  };

  // With no rows, the message cell spans the whole table: the leaf columns plus one for the boxes
  // when selection is on, so 5 columns with selection give 6.
  return (
    <div className="data-table">
      <div className="toolbar">
        <label htmlFor={filterId}>{t('filter')}</label>
        <input id={filterId} type="search" value={globalFilter} onChange={(event) => table.setGlobalFilter(event.target.value)} />
        {csvName && (
          <button type="button" onClick={exportCsv} disabled={rows.length === 0}>
            {t('exportCsv')}
          </button>
        )}
        {toolbar}
      </div>
      <p className="muted" aria-live="polite">
        {t('rowsShown', { shown: rows.length, total: data.length })}
      </p>
      <div className="table-scroll" role="region" aria-label={caption} tabIndex={0}>
        <table>
          <caption className="visually-hidden">{caption}</caption>
          <thead>
            {table.getHeaderGroups().map((group) => (
              <tr key={group.id}>
                {selection && (
                  <th scope="col">
                    <input
                      type="checkbox"
                      aria-label={t('selectAllRows')}
                      checked={table.getIsAllRowsSelected()}
                      onChange={table.getToggleAllRowsSelectedHandler()}
                    />
                  </th>
                )}
                {group.headers.map((header) => {
                  // Either 'asc', 'desc' or false. False leaves aria-sort off and shows no arrow;
                  // the arrow is hidden from screen readers, which get the direction from
                  // aria-sort instead.
                  const sorted = header.column.getIsSorted();
                  const label = String(header.column.columnDef.header ?? header.id);
                  return (
                    <th key={header.id} scope="col" aria-sort={sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : undefined}>
                      {header.column.getCanSort() ? (
                        <button
                          type="button"
                          className="sort"
                          onClick={header.column.getToggleSortingHandler()}
                          title={t('sortBy', { column: label })}
                        >
                          {label}
                          <span aria-hidden="true">{sorted === 'asc' ? ' ▲' : sorted === 'desc' ? ' ▼' : ''}</span>
                        </button>
                      ) : (
                        label
                      )}
                    </th>
                  );
                })}
              </tr>
            ))}
          </thead>
          <tbody>
            {rows.length === 0 && (
              <tr>
                <td colSpan={leafColumns.length + (selection ? 1 : 0)}>{empty}</td>
              </tr>
            )}
            {rows.map((row) => (
              <tr key={row.id} className={row.getIsSelected() ? 'selected' : undefined}>
                {selection && (
                  <td>
                    <input
                      type="checkbox"
                      aria-label={selection.label(row.id)}
                      checked={row.getIsSelected()}
                      onChange={row.getToggleSelectedHandler()}
                    />
                  </td>
                )}
                {row.getAllCells().map((cell) => (
                  <td key={cell.id}>
                    <table.FlexRender cell={cell} />
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
