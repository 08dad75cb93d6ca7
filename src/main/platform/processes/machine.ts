/*
 * Binds the process operations to Node's real process, file and child-process calls. The kill and
 * the synchronous reads throw on failure, which the operations catch, whereas the two synchronous
 * runners turn failure into undefined. Those runners block the main thread until the tool ends or
 * its limit kills it.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import fsp from "node:fs/promises";
import { runTool } from "./capture.js";
import type { FolderFs, ProcessMachine } from "./types.js";

const realFolders: FolderFs = {
  listDir: (folder) => fsp.readdir(folder),
  listEntries: async (folder) => (await fsp.readdir(folder, { withFileTypes: true })).map((entry) => ({ name: entry.name, isDirectory: entry.isDirectory() })),
  readLink: (file) => fsp.readlink(file),
  readText: (file) => fsp.readFile(file, "utf8"),
  // "r+" asks for write access without creating or truncating the file.
  openForWriting: async (file) => {
    await (await fsp.open(file, "r+")).close();
  },
};

/** The process operations' view of this machine. */
export function realMachine(): ProcessMachine {
  return {
    kill: (pid, signal) => {
      process.kill(pid, signal);
    },
    run: runTool,
    runSync: (program, args, limitMs) => {
      const done = spawnSync(program, [...args], { stdio: "ignore", windowsHide: true, shell: false, timeout: limitMs, killSignal: "SIGKILL" });
      // A nonzero exit code is still an answer; a timeout or a death by signal gives undefined.
      return done.error === undefined && typeof done.status === "number" ? done.status : undefined;
    },
    readLink: (file) => fs.readlinkSync(file),
    captureSync: (program, args, limitMs) => {
      const done = spawnSync(program, [...args], {
        stdio: ["ignore", "pipe", "ignore"],
        encoding: "utf8",
        windowsHide: true,
        shell: false,
        timeout: limitMs,
        killSignal: "SIGKILL",
        maxBuffer: 16 * 1024 * 1024,
      });
      // Output beyond maxBuffer sets error, so a cut-off listing is not returned as complete.
      return done.error === undefined && done.status === 0 ? done.stdout : undefined;
    },
    listDirSync: (folder) => fs.readdirSync(folder),
    readTextSync: (file) => fs.readFileSync(file, "utf8"),
    folders: realFolders,
  };
}
