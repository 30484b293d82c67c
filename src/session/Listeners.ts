/**
 * The listeners of a state holder's `subscribe`: each added one is called on every `notify` until
 * the function `add` returned is called. A round calls the listeners present when it began, so a
 * listener that unsubscribes (or subscribes another) while being told changes only later rounds.
 */
export class Listeners<Args extends unknown[] = []> {
  private readonly present = new Set<(...args: Args) => void>();

  add(listener: (...args: Args) => void): () => void {
    this.present.add(listener);
    return () => {
      this.present.delete(listener);
    };
  }

  notify(...args: Args): void {
    for (const listener of Array.from(this.present)) listener(...args);
  }

  clear(): void {
    this.present.clear();
  }
}
