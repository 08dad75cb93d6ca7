import { spawn, type ChildProcess } from "node:child_process";
import type { RunOptions, RunTool, ToolResult } from "./types.js";

/** Output is kept until at least this many characters are held. */
export const CAPTURE_LIMIT = 65_536;
const KILL_GRACE_MS = 2_000;

/**
 * Runs a system tool without a shell and with the app's own environment: no standard input,
 * standard error ignored, no window. Output is decoded as UTF-8 and kept up to CAPTURE_LIMIT
 * (the piece that crosses the mark whole); later output is read and dropped so the tool never
 * blocks on a full pipe. At the limit the tool is killed.
 */
export function runTool(program: string, args: readonly string[], limitMs: number, options: RunOptions = {}): Promise<ToolResult> {
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(program, [...args], {
        stdio: ["ignore", options.ignoreOutput ? "ignore" : "pipe", "ignore"],
        windowsHide: true,
        shell: false,
      });
    } catch {
      resolve({ outcome: "failed" });
      return;
    }

    let settled = false;
    let output = "";
    const finish = (result: ToolResult): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.stdout?.destroy();
      resolve(result);
    };

    const timer = setTimeout(() => {
      if (settled) return;
      if (child.exitCode !== null || child.signalCode !== null) {
        finish({ outcome: "timedOut" });
        return;
      }
      // Answer once the tool is really gone, or shortly after in any case.
      child.once("exit", () => finish({ outcome: "timedOut" }));
      setTimeout(() => finish({ outcome: "timedOut" }), KILL_GRACE_MS).unref();
      try {
        if (!child.kill("SIGKILL")) finish({ outcome: "timedOut" });
      } catch {
        finish({ outcome: "timedOut" });
      }
    }, Math.max(0, limitMs));

    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (piece: string) => {
      if (output.length < CAPTURE_LIMIT) output += piece;
    });
    child.stdout?.on("error", () => {});
    child.once("error", () => finish({ outcome: "failed" }));
    child.once("close", (code: number | null, signal: NodeJS.Signals | null) => {
      if (code !== null) finish({ outcome: "exited", code, output });
      else finish(signal !== null ? { outcome: "signalled" } : { outcome: "failed" });
    });
  });
}

/** What a tool printed when it ended with exit code 0; undefined for any other outcome. */
export function outputOf(result: ToolResult): string | undefined {
  return result.outcome === "exited" && result.code === 0 ? result.output : undefined;
}

/** Runs a system tool and answers what it printed, or undefined when it failed (see `runTool`). */
export async function capture(program: string, args: readonly string[], limitMs: number): Promise<string | undefined> {
  return outputOf(await runTool(program, args, limitMs));
}

/** Runs through a machine's runner; a runner that throws counts as a tool that could not start. */
export async function runVia(
  run: RunTool,
  program: string,
  args: readonly string[],
  limitMs: number,
  options?: RunOptions,
): Promise<ToolResult> {
  try {
    return await run(program, args, limitMs, options);
  } catch {
    return { outcome: "failed" };
  }
}
