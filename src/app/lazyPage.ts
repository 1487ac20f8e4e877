/** A route screen loaded on demand: its code stays out of the first bundle until it is visited. */
import { lazy, type ComponentType } from 'react';

export function lazyPage<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K) {
  return lazy(async () => ({ default: (await load())[name] }));
}
