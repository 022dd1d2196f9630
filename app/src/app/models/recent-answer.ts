/**
 * The last answer of a load, to be shared by a caller that can take one begun a moment ago (or still on
 * its way) instead of asking the backend again. A failed load is not shared.
 */
export class RecentAnswer<T> {
  private last?: { at: number; answer: Promise<T> };

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Starts `load`, remembering its answer for `recent`. */
  fresh(load: () => Promise<T>): Promise<T> {
    const answer = load();
    const last = { at: this.now(), answer };
    this.last = last;
    answer.catch(() => {
      if (this.last === last) this.last = undefined;
    });
    return answer;
  }

  /** The answer of a load begun at most `maxAgeMs` ago, else that of a new one. */
  recent(load: () => Promise<T>, maxAgeMs: number): Promise<T> {
    if (this.last && this.now() - this.last.at <= maxAgeMs) return this.last.answer;
    return this.fresh(load);
  }
}
