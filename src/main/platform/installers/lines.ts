import type { OnLine } from "./types.js";

export interface LineSplitter {
  push(chunk: string): void;
  /** Passes the unfinished last line, if any. */
  end(): void;
}

/** Splits text at LF or CR LF; blank lines are dropped, the others pass unchanged. */
export function lineSplitter(onLine: OnLine): LineSplitter {
  let rest = "";
  const pass = (line: string): void => {
    if (line.trim() !== "") onLine(line);
  };
  return {
    push(chunk) {
      const pieces = (rest + chunk).split(/\r?\n/);
      rest = pieces.pop() ?? "";
      for (const line of pieces) pass(line);
    },
    end() {
      const last = rest;
      rest = "";
      pass(last);
    },
  };
}
