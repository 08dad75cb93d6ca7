/** Splitting an output stream into lines while holding at most a bounded unfinished line. */

/** Most characters of an unfinished progress line held. */
export const PARTIAL_LINE_MAX = 65_536;

export interface LineSplitter {
  /** Hands on each line the text completes; false when a line was too long and was dropped. */
  push(text: string): boolean;
  /** The unfinished line, if any; "" after a drop that no newline has ended yet. */
  rest(): string;
}

/**
 * Lines end at each newline, a trailing carriage return removed. A line longer than `max` is dropped however it
 * arrived; an unfinished one as soon as it grows too long, with the rest of it up to the next newline, so no
 * fragment of it arrives as a line of its own.
 */
export function lineSplitter(onLine: (line: string) => void, max: number): LineSplitter {
  let partial = "";
  let dropping = false;
  return {
    push(text) {
      let kept = true;
      let start = 0;
      for (let end = text.indexOf("\n"); end >= 0; end = text.indexOf("\n", start)) {
        const line = partial + text.slice(start, end);
        partial = "";
        start = end + 1;
        if (dropping) dropping = false;
        else if (line.length > max) kept = false;
        else onLine(line.endsWith("\r") ? line.slice(0, -1) : line);
      }
      if (dropping) return kept;
      partial += text.slice(start);
      if (partial.length <= max) return kept;
      partial = "";
      dropping = true;
      return false;
    },
    rest() {
      return dropping ? "" : partial;
    },
  };
}
