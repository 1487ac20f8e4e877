import type { ReactNode } from 'react';
import { mergeClassNames } from '../lib/classNames';

export interface AdminTableColumn<T> {
  header: string;
  /** A field name of the record, or a function giving what the cell shows. */
  accessor: (keyof T & string) | ((row: T) => ReactNode);
  className?: string;
}

export interface AdminDataTableProps<T extends { id: string }> {
  columns: AdminTableColumn<T>[];
  data: T[];
  loading?: boolean;
  onRowClick?: (row: T) => void;
  emptyMessage?: string;
}

function cellOf<T>(row: T, accessor: AdminTableColumn<T>['accessor']): ReactNode {
  if (typeof accessor === 'function') return accessor(row);
  const value = (row as Record<string, unknown>)[accessor];
  if (value === null || value === undefined) return null;
  return typeof value === 'object' ? null : String(value);
}

/**
 * The admin pages' table. Rows are hover groups, so a page can show row controls only under
 * the pointer; controls that must not open the row stop their click themselves.
 */
export function AdminDataTable<T extends { id: string }>({ columns, data, loading = false, onRowClick, emptyMessage }: AdminDataTableProps<T>) {
  if (loading) {
    return (
      <div className="space-y-2" data-testid="table-loading">
        {Array.from({ length: 5 }, (_, i) => (
          <div key={i} className="h-14 animate-pulse rounded-xl bg-slate-100" />
        ))}
      </div>
    );
  }
  if (data.length === 0) {
    return (
      <div className="rounded-2xl border-2 border-dashed border-slate-200 bg-white px-6 py-12 text-center text-sm text-slate-500">
        {emptyMessage || 'No records found'}
      </div>
    );
  }
  return (
    <div className="overflow-x-auto rounded-2xl border border-slate-100 bg-white shadow-sm">
      <table className="w-full min-w-[800px] text-left text-sm">
        <thead className="border-b border-slate-100 bg-slate-50/80">
          <tr>
            {columns.map((c, i) => (
              <th key={i} className="px-4 py-3 text-[11px] font-semibold uppercase tracking-wider text-slate-500">
                {c.header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody className="divide-y divide-slate-50">
          {data.map((row) => (
            <tr key={row.id} data-row-id={row.id} onClick={onRowClick ? () => onRowClick(row) : undefined} className="group cursor-pointer transition-colors hover:bg-teal-50/40">
              {columns.map((c, i) => (
                <td key={i} className={mergeClassNames('px-4 py-3 align-middle text-slate-700', c.className)}>
                  {cellOf(row, c.accessor)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
