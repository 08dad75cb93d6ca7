/*
 * Assembles the macOS process operations around the machine it is given. Kills and process
 * listings go to helpers shared with Linux or built on ps, while folder use, app identity and
 * stack samples each run a tool and interpret its result. A tool that fails or times out gives
 * undefined or false, not a rejection.
 */
import { runVia } from "./capture.js";
import { detachedStart, killGroupWith, killOnlyGroupWith, lockOwnerPidWith, posixEndProcess, psCommand } from "./linux.js";
import { isPid } from "./pid.js";
import { darwinProcessInfo, darwinProcessList, killSessionWith } from "./session.js";
import type { InUse, ProcessMachine, ProcessOps, ToolResult } from "./types.js";

const LSOF_LIMIT_MS = 20_000;

/** lsof -t +D: pids and exit 0 when something has a file open below the folder, nothing and exit 1 when not. */
export function lsofAnswer(result: ToolResult): InUse {
  if (result.outcome !== "exited") return undefined;
  const blank = result.output.trim() === "";
  if (result.code === 0 && !blank) return true;
  if (result.code === 1 && blank) return false;
  // Exit 1 with pids printed, or exit 0 with none, contradicts itself and stays undecided.
  return undefined;
}

export function darwinProcesses(m: ProcessMachine): ProcessOps {
  return {
    killTree: (pid) => killGroupWith(m, pid),
    killGroup: (pid) => killOnlyGroupWith(m, pid),
    // Without a fallback session id, a pid missing from the first listing gets only the group and
    // single kills.
    killSession: (pid) => killSessionWith(m, () => darwinProcessList(m), pid),
    processList: () => darwinProcessList(m),
    processInfo: (pid) => darwinProcessInfo(m, pid),
    spawnOptions: detachedStart,
    caseInsensitivePaths: () => true,
    // Asynchronous: lsof may take many seconds and must not hold up the main thread.
    versionInUse: async (folder) => lsofAnswer(await runVia(m.run, "lsof", ["-t", "+D", folder], LSOF_LIMIT_MS)),
    lockOwnerPid: (userData) => lockOwnerPidWith(m, userData),
    isSameApp: async (pid, exePath) => {
      if (!isPid(pid)) return false;
      const name = await psCommand(m, pid);
      // On macOS comm holds the full path, so nothing is shortened before comparing.
      return name !== "" && name === exePath;
    },
    sampleStack: async (pid, seconds, outputFile) => {
      if (!isPid(pid) || !Number.isSafeInteger(seconds) || seconds < 1) return false;
      const args = [String(pid), String(seconds), "-file", outputFile];
      // Sampling for 5 seconds gets a 15,000 ms limit.
      const result = await runVia(m.run, "/usr/bin/sample", args, (seconds + 10) * 1_000);
      return result.outcome === "exited" && result.code === 0;
    },
  };
}

export const darwinEndProcess = posixEndProcess;
