import { spawnSync } from "node:child_process";
import fs from "node:fs";
import { runTool } from "./capture.js";
import type { ProcessMachine } from "./types.js";

/** The process operations' view of this machine. */
export function realMachine(): ProcessMachine {
  return {
    kill: (pid, signal) => {
      process.kill(pid, signal);
    },
    run: runTool,
    runSync: (program, args, limitMs) => {
      const done = spawnSync(program, [...args], { stdio: "ignore", windowsHide: true, shell: false, timeout: limitMs, killSignal: "SIGKILL" });
      return done.error === undefined && typeof done.status === "number" ? done.status : undefined;
    },
    listDir: (folder) => fs.readdirSync(folder),
    listEntries: (folder) => fs.readdirSync(folder, { withFileTypes: true }).map((entry) => ({ name: entry.name, isDirectory: entry.isDirectory() })),
    readLink: (file) => fs.readlinkSync(file),
    readText: (file) => fs.readFileSync(file, "utf8"),
    openForWriting: (file) => {
      fs.closeSync(fs.openSync(file, "r+"));
    },
  };
}
