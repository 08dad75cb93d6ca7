import { log, type LogFields, type LogLevel } from "./log.js";

/** Lines of one kind logged one by one in a minute; the rest of that minute are counted. */
export const BURST_FIRST = 5;
export const BURST_WINDOW_MS = 60_000;

/**
 * A log line that may come in floods (an engine printing garbage): the first few of each minute are written,
 * then one line with how many more came in that minute.
 */
export class BurstLog {
  private windowStart = Number.NEGATIVE_INFINITY;
  private count = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly level: LogLevel,
    private readonly message: string,
    private readonly now: () => number = Date.now,
  ) {}

  note(fields?: LogFields): void {
    const time = this.now();
    if (time - this.windowStart >= BURST_WINDOW_MS) {
      this.flush();
      this.windowStart = time;
    }
    this.count++;
    if (this.count <= BURST_FIRST) log(this.level, this.message, fields);
    else if (this.timer === undefined) {
      this.timer = setTimeout(() => this.flush(), Math.max(0, this.windowStart + BURST_WINDOW_MS - time));
      this.timer.unref?.();
    }
  }

  /** Writes the count of the lines held back, if any; the next line starts a new minute. */
  flush(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const more = this.count - BURST_FIRST;
    if (more > 0) log(this.level, this.message, { more, inMs: BURST_WINDOW_MS });
    this.count = 0;
    this.windowStart = Number.NEGATIVE_INFINITY;
  }
}
