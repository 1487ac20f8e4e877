import { Filter, Search } from 'lucide-react';

export interface AdminFilterOption {
  value: string;
  label: string;
}

export interface AdminFilterBarProps {
  search: string;
  onSearch: (text: string) => void;
  searchPlaceholder: string;
  filter: string;
  onFilter: (value: string) => void;
  filterLabel: string;
  options: readonly AdminFilterOption[];
}

/** The admin lists' search box, one filter choice and the filter button, in one white card. */
export function AdminFilterBar({ search, onSearch, searchPlaceholder, filter, onFilter, filterLabel, options }: AdminFilterBarProps) {
  return (
    <div className="flex flex-col gap-3 rounded-2xl border border-slate-100 bg-white p-3 shadow-sm sm:flex-row">
      <label className="relative flex-1">
        <Search className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-slate-500" aria-hidden="true" />
        <input type="search" value={search} onChange={(e) => onSearch(e.target.value)} placeholder={searchPlaceholder} className="w-full rounded-xl border border-slate-200 py-2.5 pl-9 pr-3 text-sm focus:border-teal-500 focus:outline-none" />
      </label>
      <select value={filter} onChange={(e) => onFilter(e.target.value)} aria-label={filterLabel} className="rounded-xl border border-slate-200 px-3 py-2.5 text-sm">
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
      <button type="button" aria-label="Filter" className="self-start rounded-xl border border-slate-200 px-3 py-2.5 text-slate-500 hover:bg-slate-50 sm:self-auto">
        <Filter className="h-4 w-4" />
      </button>
    </div>
  );
}
