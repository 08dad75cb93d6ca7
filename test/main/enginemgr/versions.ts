/** Installed version folders made by hand, whose launchers run the test engine with a scenario of their own. */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { vi } from "vitest";
import { LAUNCHERS } from "../../../src/main/enginemgr/launchers.js";
import type { EnginePaths } from "../../../src/main/enginemgr/layout.js";
import { emptyState, type EngineManagerState } from "../../../src/main/enginemgr/state.js";
import { switchDeps, type SwitchDeps } from "../../../src/main/enginemgr/switchDeps.js";
import { ENGINE_SCRIPT, type EngineCall } from "../engine/testEngine.js";

export interface Version {
  id: string;
  dir: string;
  /** The calls this version's engine answered. */
  calls(): EngineCall[];
}

const quoted = (text: string): string => `'${text.replace(/'/g, `'\\''`)}'`;

/**
 * A whole version (ok.json and the named launchers). Each launcher runs the test engine with the
 * version's own scenario and call log; `--version` prints "orvik <id>".
 */
export function installVersion(layout: EnginePaths, id: string, scenario: Record<string, unknown> = {}, launchers: readonly string[] = LAUNCHERS, ok = true): Version {
  const dir = layout.dir(id);
  fs.mkdirSync(layout.bin(id), { recursive: true });
  if (ok) fs.writeFileSync(layout.okFile(id), JSON.stringify({ orvik: id.split("-")[0], commit: null, python: "3.13", uv: "0.13.7", installedAt: "2025-01-01T00:00:00.000Z" }));
  const scenarioFile = path.join(dir, "scenario.json");
  const callsFile = path.join(dir, "calls.jsonl");
  fs.writeFileSync(scenarioFile, JSON.stringify({ version: { stdout: `orvik ${id}\n` }, ...scenario }));
  for (const name of launchers) {
    const script = `#!/bin/sh\n# ${name} of ${id}\nFAKE_ENGINE_SCENARIO=${quoted(scenarioFile)} FAKE_ENGINE_CALLS=${quoted(callsFile)} exec ${quoted(process.execPath)} ${quoted(ENGINE_SCRIPT)} "$@"\n`;
    fs.writeFileSync(layout.launcher(id, name), script, { mode: 0o755 });
  }
  return {
    id,
    dir,
    calls: () => {
      try {
        return fs.readFileSync(callsFile, "utf8").split("\n").filter((line) => line !== "").map((line) => JSON.parse(line) as EngineCall);
      } catch {
        return [];
      }
    },
  };
}

export function writeStateFile(layout: EnginePaths, state: Partial<EngineManagerState>): void {
  fs.mkdirSync(layout.root, { recursive: true });
  fs.writeFileSync(layout.stateFile, JSON.stringify({ ...emptyState(), ...state }));
}

export function stateFile(layout: EnginePaths): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(layout.stateFile, "utf8")) as Record<string, unknown>;
}

/** What a launcher in the folder prints for --version, or none when it is not there. */
export function versionOf(binDir: string, name = "orvik"): string | undefined {
  const file = path.join(binDir, name);
  if (!fs.existsSync(file)) return undefined;
  return execFileSync(file, ["--version"], { encoding: "utf8" }).trim();
}

/** The version a launcher in the folder belongs to, read from the script itself. */
export function launcherOwner(binDir: string, name: string): string | undefined {
  const file = path.join(binDir, name);
  if (!fs.existsSync(file)) return undefined;
  return /^# \S+ of (\S+)$/m.exec(fs.readFileSync(file, "utf8"))?.[1];
}

export interface TestDeps {
  deps: SwitchDeps;
  restartFollower: ReturnType<typeof vi.fn<() => void>>;
  hasStations: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  logs: { message: string; fields: Record<string, unknown> | undefined }[];
}

/** This machine's deps with the crew hooks as spies (no stations unless told) and the log kept. */
export function testDeps(stations = false): TestDeps {
  const restartFollower = vi.fn<() => void>();
  const hasStations = vi.fn<() => Promise<boolean>>(() => Promise.resolve(stations));
  const logs: TestDeps["logs"] = [];
  const deps = switchDeps({ restartFollower, hasStations });
  const realLog = deps.log;
  deps.log = (message, fields) => {
    logs.push({ message, fields: fields === undefined ? undefined : { ...fields } });
    realLog(message, fields);
  };
  return { deps, restartFollower, hasStations, logs };
}

/** Holds install.lock as a live process (this one) with another nonce. */
export function holdLock(layout: EnginePaths): void {
  fs.mkdirSync(layout.root, { recursive: true });
  fs.writeFileSync(layout.lockFile, JSON.stringify({ pid: process.pid, nonce: "another-copy", startedAt: new Date().toISOString() }));
}
