import { spawn, type ChildProcess } from "node:child_process";
import { ownChild } from "../../base/ownProcesses.js";
import { endProcess, killGroup, killTree, spawnOptions } from "../processes/index.js";
import type { RunOptions, RunResult } from "./types.js";

/** Output is collected until at least this many characters are held; the rest is read and dropped. */
export const MAX_OUTPUT = 65_536;

/**
 * Runs a short program without a shell: no standard input, standard error ignored unless asked for, no window.
 * At the limit the answer is not ok with the output so far, and the program is ended. Never fails.
 */
export function runProgram(file: string, args: readonly string[], options: RunOptions): Promise<RunResult> {
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(file, [...args], {
        env: options.env,
        stdio: ["ignore", "pipe", options.stderr === true ? "pipe" : "ignore"],
        shell: false,
        windowsHide: true,
        windowsVerbatimArguments: options.verbatim === true,
        ...(options.hardStop ? spawnOptions() : {}),
      });
    } catch {
      resolve({ ok: false, stdout: "" });
      return;
    }
    // In a group of its own, it is the core's to end at the quit (a login shell may run anything its files say).
    if (options.hardStop) ownChild(child);

    let stdout = "";
    let stderr = "";
    let settled = false;
    const finish = (ok: boolean, timedOut = false): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const result: RunResult = options.stderr === true ? { ok, stdout, stderr } : { ok, stdout };
      if (timedOut) result.timedOut = true;
      resolve(result);
    };

    const timer = setTimeout(() => {
      const exited = child.exitCode !== null || child.signalCode !== null;
      // A program that ended in time but left something holding its output is judged by its own exit.
      finish(child.exitCode === 0, !exited);
      child.stdout?.destroy();
      child.stderr?.destroy();
      const pid = child.pid;
      if (pid === undefined) return;
      // Its own process group outlives it, so the group is killed even after it ended; the bare pid only while
      // it runs, since an ended one may already belong to another program.
      if (options.hardStop) {
        if (exited) killGroup(pid);
        else killTree(pid);
      } else if (!exited) endProcess(pid);
    }, Math.max(0, options.timeoutMs));

    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (piece: string) => {
      if (stdout.length < MAX_OUTPUT) stdout += piece;
    });
    child.stdout?.on("error", () => {});
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (piece: string) => {
      if (stderr.length < MAX_OUTPUT) stderr += piece;
    });
    child.stderr?.on("error", () => {});
    child.once("error", () => finish(false));
    child.once("close", (code: number | null) => finish(code === 0));
  });
}
