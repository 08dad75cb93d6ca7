import { spawn, type ChildProcess } from "node:child_process";
import type { Env } from "../executables/types.js";
import { ownChild } from "../../base/ownProcesses.js";
import { endProcess, killGroup, killTree, spawnOptions } from "../processes/index.js";
import { lineSplitter } from "./lines.js";
import type { OnLine } from "./types.js";

/** Installers and sign-ins give up after 10 minutes. */
export const INSTALL_LIMIT_MS = 600_000;
/** How long output may stay open after the program ended, or after it was asked to end at the limit. */
export const GRACE_MS = 5_000;

export interface SpawnTuning {
  env: Env;
  limitMs?: number;
  graceMs?: number;
}

/**
 * Runs a program without a shell, standard input closed, both output streams read as UTF-8 and
 * split into lines. The answer is its exit code, or undefined when it did not start or ended without one.
 * At the limit it is ended; should it, or something it left behind holding its output, outlast the
 * grace, what is left of it is killed and the answer is undefined.
 */
export function spawnLines(file: string, args: readonly string[], onLine: OnLine, verbatim: boolean, tuning: SpawnTuning): Promise<number | undefined> {
  const limitMs = tuning.limitMs ?? INSTALL_LIMIT_MS;
  const graceMs = tuning.graceMs ?? GRACE_MS;
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(file, [...args], {
        env: tuning.env,
        stdio: ["ignore", "pipe", "pipe"],
        shell: false,
        windowsHide: true,
        windowsVerbatimArguments: verbatim,
        ...spawnOptions(),
      });
    } catch {
      resolve(undefined);
      return;
    }
    ownChild(child);
    // One splitter per stream, so that an unfinished line of one is never joined to the other's text.
    const splitters = [lineSplitter(onLine), lineSplitter(onLine)] as const;
    const timers: NodeJS.Timeout[] = [];
    let settled = false;
    const finish = (code: number | undefined): void => {
      if (settled) return;
      settled = true;
      for (const timer of timers) clearTimeout(timer);
      child.stdout?.destroy();
      child.stderr?.destroy();
      for (const splitter of splitters) splitter.end();
      resolve(code);
    };
    const after = (ms: number, run: () => void): void => {
      timers.push(setTimeout(run, ms));
    };

    [child.stdout, child.stderr].forEach((stream, index) => {
      stream?.setEncoding("utf8");
      stream?.on("data", (chunk: string) => splitters[index]?.push(chunk));
      stream?.on("error", () => {});
    });
    child.once("error", () => finish(undefined));
    child.once("exit", (code) => {
      after(graceMs, () => finish(code ?? undefined));
    });
    child.once("close", (code: number | null) => finish(code ?? undefined));
    after(limitMs, () => {
      const pid = child.pid;
      if (pid === undefined) return finish(undefined);
      if (child.exitCode === null && child.signalCode === null) endProcess(pid);
      after(graceMs, () => {
        // An ended leader's pid may be reused; only what is left of its group is killed then.
        if (child.exitCode === null && child.signalCode === null) killTree(pid);
        else killGroup(pid);
        finish(undefined);
      });
    });
  });
}
