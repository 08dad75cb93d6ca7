/** Watching one follow child: its lines as they arrive, its start, and its one end. */
import type { ChildProcess } from "node:child_process";
import { StringDecoder } from "node:string_decoder";
import { MAX_LINE } from "./followRules.js";
import { lineSplitter } from "./lines.js";

/** How long after the exit a descendant may keep the output open before the child counts as ended. */
export const DRAIN_MS = 300;

export interface FollowChildHandlers {
  /** The process has started. */
  started(): void;
  /** One line of standard output, its carriage return removed; over-long lines never arrive. */
  line(line: string): void;
  /** At the start error, the end of the streams, or 300 ms after the exit, whichever comes first; once. */
  ended(): void;
}

export interface FollowChildWatch {
  /** Stops reading: nothing more is handed on, and `ended` is not called. */
  close(): void;
}

export function watchFollowChild(child: ChildProcess, on: FollowChildHandlers): FollowChildWatch {
  const decoder = new StringDecoder("utf8");
  let over = false;
  let drain: NodeJS.Timeout | undefined;
  const lines = lineSplitter((line) => {
    if (!over) on.line(line);
  }, MAX_LINE);

  const close = (): void => {
    over = true;
    clearTimeout(drain);
    child.stdout?.destroy();
    child.stderr?.destroy();
  };
  const end = (): void => {
    if (over) return;
    close();
    on.ended();
  };

  child.once("spawn", () => {
    if (!over) on.started();
  });
  child.on("error", end);
  child.stdout?.on("error", () => {});
  child.stderr?.on("error", () => {});
  child.stdout?.on("data", (chunk: Buffer) => {
    if (!over) lines.push(decoder.write(chunk));
  });
  // Standard error is read and thrown away, so the engine never blocks on a full pipe.
  child.stderr?.resume();
  child.once("exit", () => {
    if (!over) drain = setTimeout(end, DRAIN_MS);
  });
  child.once("close", end);
  return { close };
}
