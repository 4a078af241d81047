/** An in-memory stand-in for the platform's secure store, shared by every test. */
export const memoryStore = new Map<string, string>();

export function resetMemoryStore(entries: Record<string, string> = {}): void {
  memoryStore.clear();
  for (const [key, value] of Object.entries(entries)) memoryStore.set(key, value);
}
