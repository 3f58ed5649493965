// The real @capacitor/preferences web plugin runs in the Node tests on this in-memory Storage.
class MemoryStorage {
  getItem(key: string): string | null {
    return Object.prototype.hasOwnProperty.call(this, key)
      ? (this as unknown as Record<string, string>)[key]
      : null;
  }
  setItem(key: string, value: string): void {
    Object.defineProperty(this, key, {
      value: String(value),
      enumerable: true,
      configurable: true,
      writable: true,
    });
  }
  removeItem(key: string): void {
    delete (this as unknown as Record<string, string>)[key];
  }
}

const g = globalThis as unknown as { window?: unknown; localStorage?: unknown };
g.localStorage = new MemoryStorage();
g.window ??= globalThis;
