/** Writers killed with SIGKILL at random moments, in child processes that run the real module. */
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { compileForChild } from "./enginemgr/helpers.js";

export interface Trials {
  /** Runs the script with the arguments, and kills it at most `maxDelayMs` after it wrote "ready". */
  killOnce(args: string[], maxDelayMs: number, env?: NodeJS.ProcessEnv): Promise<number>;
  remove(): void;
}

/**
 * Compiles the project modules (paths from the repository root) for children whose code is `script`, a module in
 * which ENTRY0, ENTRY1 … name them in that order.
 */
export function killTrials(entries: readonly string[], script: string): Trials {
  // Inside the repository, so that the compiled modules find the project's packages.
  const cache = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../node_modules/.cache");
  fs.mkdirSync(cache, { recursive: true });
  const dir = fs.mkdtempSync(path.join(cache, "orvik-kill-"));
  const urls = entries.map((entry) => compileForChild(entry, dir));
  const file = path.join(dir, "writer.mjs");
  fs.writeFileSync(file, script.replace(/ENTRY(\d+)/g, (_all, at: string) => JSON.stringify(urls[Number(at)])));
  return {
    killOnce: (args, maxDelayMs, env = process.env) =>
      new Promise((resolve, reject) => {
        const child = spawn(process.execPath, [file, ...args], { stdio: ["ignore", "pipe", "pipe"], env });
        let errors = "";
        let killed = false;
        child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
        child.stdout.on("data", (chunk: Buffer) => {
          if (killed || !chunk.toString().includes("ready")) return;
          killed = true;
          setTimeout(() => child.kill("SIGKILL"), Math.random() * maxDelayMs);
        });
        child.on("error", reject);
        child.on("close", (code, signal) => {
          if (signal === "SIGKILL") resolve(child.pid ?? 0);
          else reject(new Error(`the writer ended by itself (${String(code)}): ${errors}`));
        });
      }),
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/** The names in a folder that are temporary files of a write beside. */
export function tempsIn(folder: string): string[] {
  return fs.readdirSync(folder).filter((name) => name.endsWith(".tmp"));
}
