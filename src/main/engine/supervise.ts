/** Watching one engine child to its end: decoded output, the time-out, the drain after exit, and one settling. */
import type { ChildProcess } from "node:child_process";
import { StringDecoder } from "node:string_decoder";
import { stopChild } from "./children.js";
import { startError, timedOut } from "../base/engineFailure.js";

/** How long output may stay silent after the exit before a descendant holding it open is no longer waited for. */
export const DRAIN_GRACE_MS = 300;

export interface Supervised {
  /** Settles the run with a failure: the timers stop, the child's tree is ended, the output closed. */
  fail(failure: unknown): void;
  settled(): boolean;
}

export interface ChildHandlers {
  stdout(text: string): void;
  stderr(text: string): void;
  /** The end without a failure: `streamsEnded` is false when the drain after the exit passed instead. */
  ended(code: number | null, streamsEnded: boolean): void;
  failed(failure: unknown): void;
}

/** Calls exactly one of `ended` and `failed`, once; nothing after that is handled. */
export function supervise(child: ChildProcess, timeoutMs: number | undefined, on: ChildHandlers): Supervised {
  const outDecoder = new StringDecoder("utf8");
  const errDecoder = new StringDecoder("utf8");
  let settled = false;
  let exited = false;
  let exitCode: number | null = null;
  let drain: NodeJS.Timeout | undefined;

  const closeOutput = (): void => {
    child.stdout?.destroy();
    child.stderr?.destroy();
    child.stdin?.destroy();
  };
  const stopTimers = (): void => {
    settled = true;
    clearTimeout(timer);
    clearTimeout(drain);
  };
  const settle = (failure: unknown, endTree: boolean): void => {
    if (settled) return;
    stopTimers();
    if (endTree) stopChild(child);
    closeOutput();
    on.failed(failure);
  };
  const end = (code: number | null, streamsEnded: boolean): void => {
    if (settled) return;
    const restOut = outDecoder.end();
    if (restOut !== "") on.stdout(restOut);
    const restErr = errDecoder.end();
    if (restErr !== "") on.stderr(restErr);
    if (settled) return;
    stopTimers();
    if (!streamsEnded) closeOutput();
    on.ended(code, streamsEnded);
  };
  const armDrain = (): void => {
    clearTimeout(drain);
    const armed = setTimeout(() => {
      // A starved process may see this timer before output that waits in the pipe: one pass of I/O reads it first.
      setImmediate(() => {
        if (drain === armed) end(exitCode, false);
      });
    }, DRAIN_GRACE_MS);
    drain = armed;
  };
  const timer = timeoutMs === undefined ? undefined : setTimeout(() => settle(timedOut(), true), timeoutMs);

  child.stdout?.on("data", (chunk: Buffer) => {
    if (settled) return;
    if (exited) armDrain();
    on.stdout(outDecoder.write(chunk));
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    if (settled) return;
    if (exited) armDrain();
    on.stderr(errDecoder.write(chunk));
  });
  child.stdout?.on("error", () => {});
  child.stderr?.on("error", () => {});
  child.on("error", (error) => settle(startError(error), false));
  child.once("exit", (code) => {
    exited = true;
    exitCode = code;
    if (!settled) armDrain();
  });
  child.once("close", (code: number | null) => end(code, true));

  return { fail: (failure) => settle(failure, true), settled: () => settled };
}
