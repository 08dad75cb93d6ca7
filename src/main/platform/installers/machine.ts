import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Env } from "../executables/types.js";
import { downloadScript, SCRIPT_RULES, type DownloadRules } from "./download.js";
import { scriptText } from "./script.js";
import { spawnLines } from "./spawn.js";
import type { InstallerDeps } from "./types.js";

export const TEMP_PREFIX = "orvik-claude-";

export interface InstallTuning {
  /** The installer's time limit (10 minutes unless given). */
  limitMs?: number;
  /** How long output may stay open after the end (5 seconds unless given). */
  graceMs?: number;
  download?: DownloadRules;
}

/** The machine as the installers use it, for a given child environment. */
export function systemInstallDeps(env: Env, tuning: InstallTuning = {}): InstallerDeps {
  const rules = tuning.download ?? SCRIPT_RULES;
  return {
    download: (url) => downloadScript(url, rules),
    // mkdtemp adds six random characters and makes the folder readable by its owner only.
    makeTempDir: () => fs.mkdtemp(path.join(os.tmpdir(), TEMP_PREFIX)),
    removeDir: (folder) => fs.rm(folder, { recursive: true, force: true }),
    writeFile: (file, text) => fs.writeFile(file, scriptText(file, text), { encoding: "utf8", mode: 0o700, flag: "wx" }),
    spawn: (file, args, onLine, verbatim = false) => spawnLines(file, args, onLine, verbatim, { env, limitMs: tuning.limitMs, graceMs: tuning.graceMs }),
    env,
  };
}
