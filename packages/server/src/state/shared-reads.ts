/**
 * One read answers every caller that asks for the same key while it runs and for a while after: thousands
 * of devices polling after one change need the same rows. The key must name everything the result depends
 * on (the revision read included), so that a held result is never stale; a failed read is not kept. Holds at
 * most `limit` results, the least recently asked for out first.
 */
export class SharedReads<T> {
  private readonly held = new Map<string, Promise<T>>();

  constructor(private readonly limit: number) {}

  read(key: string, load: () => Promise<T>): Promise<T> {
    const found = this.held.get(key);
    if (found) {
      this.held.delete(key);
      this.held.set(key, found);
      return found;
    }
    const reading = load();
    this.held.set(key, reading);
    for (const oldest of this.held.keys()) {
      if (this.held.size <= this.limit) break;
      this.held.delete(oldest);
    }
    reading.catch(() => {
      if (this.held.get(key) === reading) this.held.delete(key);
    });
    return reading;
  }
}
