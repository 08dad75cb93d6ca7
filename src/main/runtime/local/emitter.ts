/** A list of handlers for one event. */
export class Handlers<A extends unknown[]> {
  private readonly list: ((...args: A) => void)[] = [];
  add(handler: (...args: A) => void): void {
    this.list.push(handler);
  }
  emit(...args: A): void {
    // Iterates over a copy, so a handler added during an emit first runs at the next one. A
    // handler that throws stops those after it.
    for (const handler of [...this.list]) handler(...args);
  }
}

export function preventable(): { event: { preventDefault(): void }; prevented: () => boolean } {
  let stopped = false;
  return { event: { preventDefault: () => (stopped = true) }, prevented: () => stopped };
}
