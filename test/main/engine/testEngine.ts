/** A fresh clean profile with the test engine as the engine: its scenario, its call log, and process checks. */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { vi } from "vitest";
import { resetChildren } from "../../../src/main/engine/children.js";
import { resetHost } from "../../../src/main/base/host.js";
import { isGone } from "../platform/processes/helpers.js";

export const ENGINE_SCRIPT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../fixtures/engine/orvik.mjs");

/** One call as the test engine logged it. */
export interface EngineCall {
  key: string;
  argv: string[];
  stdin: string | null;
  cwd: string;
  pid: number;
  ORVIK_HOME: string | null;
  FACTORY_CREW_HOME: string | null;
  grandchild?: number;
}

export interface TestProfile {
  /** The clean profile's folder (ORVIK_DESKTOP_HOME). */
  home: string;
  scenario(scenario: Record<string, unknown>): void;
  calls(): EngineCall[];
  /** Ends every process a call logged that still runs, and removes the folder. */
  remove(): void;
}

/** Makes the profile and points ORVIK_DESKTOP_ENGINE, the scenario and the call log at it. */
export function testProfile(): TestProfile {
  const home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "orvik-engine-")));
  const scenarioFile = path.join(home, "scenario.json");
  const callsFile = path.join(home, "calls.jsonl");
  vi.stubEnv("ORVIK_DESKTOP_HOME", home);
  vi.stubEnv("ORVIK_DESKTOP_ENGINE", ENGINE_SCRIPT);
  vi.stubEnv("FAKE_ENGINE_SCENARIO", scenarioFile);
  vi.stubEnv("FAKE_ENGINE_CALLS", callsFile);
  const calls = (): EngineCall[] => {
    let text = "";
    try {
      text = fs.readFileSync(callsFile, "utf8");
    } catch {
      return [];
    }
    return text.split("\n").filter((line) => line !== "").map((line) => JSON.parse(line) as EngineCall);
  };
  return {
    home,
    scenario: (scenario) => fs.writeFileSync(scenarioFile, JSON.stringify(scenario)),
    calls,
    remove() {
      const killLogged = () => {
        for (const call of calls()) for (const pid of [call.pid, call.grandchild]) if (pid !== undefined) killQuietly(pid);
      };
      killLogged();
      resetChildren();
      resetHost();
      vi.unstubAllEnvs();
      // A child that was just killed may still be writing its last line into the profile, and one that started
      // late on a loaded machine logs its call only now: each round ends those too.
      for (let round = 1; ; round += 1) {
        try {
          fs.rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
          return;
        } catch (error) {
          if (round >= 6 || (error as NodeJS.ErrnoException).code !== "ENOTEMPTY") throw error;
          killLogged();
        }
      }
    },
  };
}

/**
 * SIGKILL to a running test engine (or its grandchild) by its pid. Refuses anything else: 0 and negative pids name
 * whole process groups (the test run's own among them), and a pid that names another program is not the test's to end.
 */
export function killEngine(pid: number | undefined): void {
  if (pid === undefined || !Number.isSafeInteger(pid) || pid <= 1) throw new Error(`not an engine's pid: ${String(pid)}`);
  const command = fs.readFileSync(`/proc/${pid}/cmdline`, "utf8");
  if (!command.includes(ENGINE_SCRIPT) && !command.includes("orvik-test-engine-grandchild")) {
    throw new Error(`pid ${pid} is not a test engine: ${command.replaceAll("\0", " ")}`);
  }
  process.kill(pid, "SIGKILL");
}

/** Kills a test engine (or its grandchild) that is still running; a gone one, or a pid of another program, is left. */
function killQuietly(pid: number): void {
  try {
    killEngine(pid);
  } catch {
    // already gone, or not an engine
  }
}

/** Whether the process runs; a zombie nobody reaped counts as ended. */
export function isAlive(pid: number): boolean {
  return !isGone(pid);
}

/** Waits until the check holds, failing after the limit. */
export async function waitFor(check: () => boolean, limitMs = 5_000): Promise<void> {
  const until = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > until) throw new Error("waited too long");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The failure a promise ends with, as its code, message and the optional fields. */
export async function failureOf(promise: Promise<unknown>): Promise<{ code: unknown; message: string; exitCode?: unknown; folder?: unknown }> {
  try {
    await promise;
  } catch (error) {
    const { code, exitCode, folder } = error as { code?: unknown; exitCode?: unknown; folder?: unknown };
    const found: { code: unknown; message: string; exitCode?: unknown; folder?: unknown } = { code, message: (error as Error).message };
    if (exitCode !== undefined) found.exitCode = exitCode;
    if (folder !== undefined) found.folder = folder;
    return found;
  }
  throw new Error("it did not fail");
}
