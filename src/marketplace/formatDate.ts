/**
 * A stored date as the trip page shows it, e.g. "May 1, 2026" (US English, the browser's time
 * zone). Dates come as server timestamps, YYYY-MM-DD texts from the forms (the local day, as
 * everywhere in the app, so no time zone shows the day before) or free text from the chat
 * assistant; anything unreadable is "Not specified".
 */
import { dateTextToMillis } from './dates';

export function formatDate(value: unknown): string {
  if (value == null || value === '') return 'Not specified';
  try {
    let ms: number | null = null;
    if (typeof value === 'object' && 'toDate' in value && typeof (value as { toDate: unknown }).toDate === 'function') {
      ms = (value as { toDate(): Date }).toDate().getTime();
    } else if (typeof value === 'string') {
      ms = dateTextToMillis(value);
    } else if (typeof value === 'number') {
      ms = value;
    }
    if (ms === null || !Number.isFinite(ms)) return 'Not specified';
    return new Date(ms).toLocaleDateString('en-US', { year: 'numeric', month: 'short', day: 'numeric' });
  } catch {
    return 'Not specified';
  }
}
