/**
 * The storage adapter of the web view: every operation forwards to the page origin's local storage. A storage
 * that is switched off, full or missing never throws to the caller: reads answer as absent and failed writes
 * are reported on the console.
 */
function pageStorage(): Storage | null {
  try {
    const storage = (globalThis as { localStorage?: Storage }).localStorage;
    return storage ?? null;
  } catch {
    return null;
  }
}

function reportFailure(operation: string, key: string | null, error: unknown): void {
  const what = key === null ? operation : `${operation} "${key}"`;
  console.error(`Local storage: ${what} failed:`, error);
}

export class LocalStorageH5 {
  length(): number {
    try {
      return pageStorage()?.length ?? 0;
    } catch {
      return 0;
    }
  }

  clear(): void {
    try {
      pageStorage()?.clear();
    } catch (error) {
      reportFailure('clear', null, error);
    }
  }

  getItem(key: string): string | null {
    try {
      return pageStorage()?.getItem(key) ?? null;
    } catch (error) {
      reportFailure('reading', key, error);
      return null;
    }
  }

  key(index: number): string | null {
    try {
      return pageStorage()?.key(index) ?? null;
    } catch {
      return null;
    }
  }

  removeItem(key: string): void {
    try {
      pageStorage()?.removeItem(key);
    } catch (error) {
      reportFailure('removing', key, error);
    }
  }

  /** True when the pair was stored. */
  setItem(key: string, value: string): boolean {
    const storage = pageStorage();
    if (!storage) {
      reportFailure('writing', key, new Error('the page has no local storage'));
      return false;
    }
    try {
      storage.setItem(key, value);
      return true;
    } catch (error) {
      reportFailure('writing', key, error);
      return false;
    }
  }
}
