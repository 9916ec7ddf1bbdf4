// The order of a table's keys, followed as they are set and removed, so that a save learns the keys added since
// the one before without listing a table of hundreds of thousands of keys in one stretch.

// Keys that read as array indexes come first in a listing, in number order, wherever they were added.
function estIndex(k: string): boolean {
  return /^(?:0|[1-9]\d{0,9})$/.test(k) && Number(k) < 4_294_967_295;
}

/** Follows the keys of `table` in the order a listing (`Object.keys`, `JSON.stringify`) gives them. */
export class OrdreCles {
  readonly table: Readonly<Record<string, unknown>>;
  /** The keys from `debut` on; null until a listing is needed, and again after a change it cannot follow. */
  private cles: string[] | null = null;
  private debut = 0;
  private remanies = 0;

  constructor(table: Readonly<Record<string, unknown>>) {
    this.table = table;
  }

  /**
   * Moves whenever a key already there takes another value, goes or moves: what was made from the keys and values
   * before no longer holds. Adding a key at the end leaves it.
   */
  get remaniements(): number {
    return this.remanies;
  }

  /** To be called before `k` is set. */
  avantEcriture(k: string): void {
    if (Object.hasOwn(this.table, k)) {
      this.remanies++;
      return;
    }
    if (estIndex(k)) {
      // Not at the end: the keys after it move.
      this.remanies++;
      this.cles = null;
      return;
    }
    this.cles?.push(k);
  }

  /** To be called before `k` is removed. */
  avantRetrait(k: string): void {
    if (!Object.hasOwn(this.table, k)) return;
    this.remanies++;
    if (this.cles === null) return;
    // The oldest keys go first (the bound of the processed keys): followed without moving the others.
    if (this.cles[this.debut] !== k) {
      this.cles = null;
      return;
    }
    this.debut++;
    if (this.debut >= 4096 && 2 * this.debut >= this.cles.length) {
      this.cles = this.cles.slice(this.debut);
      this.debut = 0;
    }
  }

  /** How many keys the table holds. */
  get taille(): number {
    return this.liste().length - this.debut;
  }

  /** The keys from the `depuis`-th on, in order. */
  depuis(depuis: number): string[] {
    return this.liste().slice(this.debut + depuis);
  }

  private liste(): string[] {
    if (this.cles === null) {
      this.cles = Object.keys(this.table);
      this.debut = 0;
    }
    return this.cles;
  }
}
