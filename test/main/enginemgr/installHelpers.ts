/** A clean profile whose uv is the test uv, and what the test uv was asked. */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { vi } from "vitest";
import { killAllChildren, resetChildren } from "../../../src/main/engine/children.js";
import { resetAtomic } from "../../../src/main/enginemgr/atomic.js";
import { resetInstall, type InstallDeps, type InstallProgress } from "../../../src/main/enginemgr/install.js";
import { realInstallDeps } from "../../../src/main/enginemgr/installDeps.js";
import { resetHost } from "../../../src/main/base/host.js";
import { cleanProfile, type Profile } from "./helpers.js";

export const UV_SCRIPT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../fixtures/uv/uv.mjs");

export interface UvCall {
  argv: string[];
  env: Record<string, string>;
  cwd: string;
  pid: number;
}

export interface InstallProfile extends Profile {
  progress: InstallProgress[];
  /** This run's install needs, reporting into `progress`, with the changes given. */
  deps(changes?: Partial<InstallDeps>): InstallDeps;
  uvCalls(): UvCall[];
  remove(): void;
}

export function installProfile(): InstallProfile {
  const profile = cleanProfile();
  const callsFile = path.join(profile.dir, "uv-calls.jsonl");
  vi.stubEnv("ORVIK_DESKTOP_UV", UV_SCRIPT);
  vi.stubEnv("ORVIK_DESKTOP_ENGINE", "");
  vi.stubEnv("FAKE_UV_CALLS", callsFile);
  const progress: InstallProgress[] = [];
  return {
    ...profile,
    progress,
    deps: (changes = {}) => ({ ...realInstallDeps((report) => progress.push(report)), ...changes }),
    uvCalls: () => {
      if (!fs.existsSync(callsFile)) return [];
      return fs.readFileSync(callsFile, "utf8").split("\n").filter((line) => line !== "").map((line) => JSON.parse(line) as UvCall);
    },
    remove: () => {
      killAllChildren();
      resetChildren();
      resetInstall();
      resetAtomic();
      resetHost();
      profile.remove();
    },
  };
}

/** The names in a folder, none when it is missing. */
export function namesIn(folder: string): string[] {
  return fs.existsSync(folder) ? fs.readdirSync(folder).sort() : [];
}

/** What a launcher prints for the arguments. */
export function runLauncher(file: string, args: string[]): string {
  return execFileSync(file, args, { encoding: "utf8" });
}
