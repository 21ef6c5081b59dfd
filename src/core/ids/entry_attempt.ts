/**
 * The ids of one user action that stores money rows (a new transaction, a transfer pair). They
 * are made at the first save and kept for the next ones while what the user entered stays as it
 * was, so a save repeated after a lost answer meets its own rows on the backend instead of storing
 * new ones; any change of the entry makes new ids, even one that is later undone.
 */
export class EntryAttempt<T> {
  private entry: string | null = null;
  private ids: T | null = null;

  constructor(private readonly make: () => T) {}

  /** What the user has entered now, as one text; anything else than last time drops the kept ids. */
  entered(entry: string): void {
    if (entry === this.entry) return;
    this.entry = entry;
    this.ids = null;
  }

  /** The ids of a save of the entry last told: the kept ones, else new ones from now on. */
  idsForSave(): T {
    this.ids ??= this.make();
    return this.ids;
  }
}
