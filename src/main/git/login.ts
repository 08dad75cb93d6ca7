/** Runs the GitHub command line's browser sign-in as a child whose lines are passed on. */
import { spawn, type ChildProcess } from "node:child_process";
import type { ToolCommand } from "../base/executables.js";
import { lineSplitter, type OnLine } from "../base/installers.js";

/** GitHub's public host. */
export const GITHUB_HOST = "github.com";
export const LOGIN_ARGS: readonly string[] = ["auth", "login", "--web", "--git-protocol", "https", "--hostname", GITHUB_HOST];
export const SETUP_GIT_ARGS: readonly string[] = ["auth", "setup-git"];
/** How long the output may stay open after the program ended. */
export const CLOSE_GRACE_MS = 5_000;

export interface GhLoginRun {
  child: ChildProcess;
  /** The exit code once the child closed; undefined when it reported an error or ended without one. */
  ended: Promise<number | undefined>;
}

/**
 * Starts the sign-in: standard input closed, both output streams read, a hidden window on Windows.
 * Rejects when the program does not start.
 */
export function startGhLogin(command: ToolCommand, onLine: OnLine, graceMs = CLOSE_GRACE_MS): Promise<GhLoginRun> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(command.file, [...command.args], {
        env: command.env,
        stdio: ["ignore", "pipe", "pipe"],
        shell: false,
        windowsHide: true,
        windowsVerbatimArguments: command.verbatim === true,
      });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    // One splitter per stream, so that an unfinished line of one is never joined to the other's text.
    const splitters = [lineSplitter(onLine), lineSplitter(onLine)] as const;
    [child.stdout, child.stderr].forEach((stream, index) => {
      stream?.setEncoding("utf8");
      stream?.on("data", (chunk: string) => splitters[index]?.push(chunk));
      stream?.on("error", () => {});
    });
    let started = false;
    const ended = new Promise<number | undefined>((settle) => {
      let done = false;
      let grace: NodeJS.Timeout | undefined;
      const finish = (code: number | undefined): void => {
        if (done) return;
        done = true;
        clearTimeout(grace);
        for (const splitter of splitters) splitter.end();
        settle(code);
      };
      child.once("error", (error) => {
        if (!started) reject(error);
        finish(undefined);
      });
      // Something the program left behind may hold its output open; the exit decides after a while.
      child.once("exit", (code) => {
        grace = setTimeout(() => {
          child.stdout?.destroy();
          child.stderr?.destroy();
          finish(code ?? undefined);
        }, graceMs);
      });
      child.once("close", (code: number | null) => finish(code ?? undefined));
    });
    child.once("spawn", () => {
      started = true;
      resolve({ child, ended });
    });
  });
}
