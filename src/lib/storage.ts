/**
 * Local storage behind a guard: a browser with storage disabled (private modes, blocked
 * cookies, quota full) throws on access, and the app must keep working without it.
 */
export interface SafeStorage {
  get(key: string): string | null;
  /** Returns false when the value could not be stored. */
  set(key: string, value: string): boolean;
  remove(key: string): void;
}

function backing(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}

export function guardedStorage(getStore: () => Storage | null): SafeStorage {
  return {
    get(key) {
      try {
        return getStore()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        const store = getStore();
        if (!store) return false;
        store.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        getStore()?.removeItem(key);
      } catch {
        // Nothing to do: the value simply stays or never existed.
      }
    },
  };
}

export const safeLocalStorage: SafeStorage = guardedStorage(backing);

export const safeSessionStorage: SafeStorage = guardedStorage(() => {
  try {
    return typeof window !== 'undefined' ? window.sessionStorage : null;
  } catch {
    return null;
  }
});
