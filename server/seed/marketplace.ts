/** Demo trips, slots and send requests for a fresh data folder. */
import type { DocumentStore } from '../store/store';
import type { Settings } from '../settings';

export function seedMarketplace(_store: DocumentStore, _settings: Settings): void {}
