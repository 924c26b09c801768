/**
 * Runs work one piece after another, in the order it was handed in, whether the one before succeeded or not.
 * The requests that store, erase or announce a community take their turn here, so that a leave or a reset
 * comes after the join that was under way when it arrived.
 */
export class InTurn {
  private last: Promise<unknown> = Promise.resolve();

  run<T>(work: () => T | Promise<T>): Promise<T> {
    const turn = this.last.then(work);
    this.last = turn.catch(() => undefined);
    return turn;
  }
}
