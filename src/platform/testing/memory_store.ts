/** A key-value store in memory, standing in for the browser's local storage in tests. */
import type { KeyValueStore } from '../local/auth';

export class MemoryStore implements KeyValueStore {
  readonly m = new Map<string, string>();
  getItem(k: string): string | null {
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.m.set(k, v);
  }
  removeItem(k: string): void {
    this.m.delete(k);
  }
}
