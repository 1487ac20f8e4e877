// One formatter for the page's life: toLocaleString builds a new one on every call, which
// shows on lists of hundreds of prices.
const groupedWhole = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** Whole yen with "¥" and thousands separators; a missing or non-finite amount shows as ¥0. */
export function formatYen(amount: number | null | undefined): string {
  const n = typeof amount === 'number' && Number.isFinite(amount) ? Math.round(amount) : 0;
  const sign = n < 0 ? '-' : '';
  return `${sign}¥${groupedWhole.format(Math.abs(n))}`;
}

/** A record id as shown to people: "#" and its first eight characters. */
export function shortId(id: string | null | undefined): string {
  return `#${(id ?? '').slice(0, 8)}`;
}

/** A stored snake_case value as a label: every underscore becomes a space. */
export function valueLabel(value: string | null | undefined): string {
  return (value ?? '').replace(/_/g, ' ');
}
