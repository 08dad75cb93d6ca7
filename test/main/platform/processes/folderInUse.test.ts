/*
 * Tests how the in-use check tells a held folder, a free one and an unknown state apart, answered
 * as true, false and undefined. The Linux case starts a real child and depends on the real /proc,
 * and the folders it makes go into `made`, which the hook empties after each test. The Windows
 * cases read an in-memory tree and put it through both the async scan and `folderInUse`, so the
 * two have to agree.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { folderInUse, programFilesInUseAsync, realFolderFs, type FolderFs } from "../../../../src/main/platform/processes/folderInUse.js";
import type { DirEntry } from "../../../../src/main/platform/processes/types.js";

const made: string[] = [];

afterEach(() => {
  // `splice(0)` hands over the old entries and empties the list in one go, so a later test does
  // not remove the same folders again.
  for (const folder of made.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

describe("folderInUse on Linux", () => {
  it.runIf(process.platform === "linux")("finds a program whose working folder is below the folder, and not a sibling with a longer name", async () => {
    // The kernel reports a working folder with its links resolved, so a temp path that runs
    // through a link would not match without `realpathSync`.
    const root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "orvik-inuse-")));
    made.push(root);
    const used = path.join(root, "2.1");
    fs.mkdirSync(path.join(used, "tools"), { recursive: true });
    fs.mkdirSync(path.join(root, "2.10"));
    const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { cwd: path.join(used, "tools"), stdio: "ignore" });
    try {
      // The scan must not run before the child exists, or there would be no process to find.
      await new Promise((resolve) => child.once("spawn", resolve));
      expect(await folderInUse(used, "linux")).toBe(true);
      expect(await folderInUse(path.join(root, "2.10"), "linux")).toBe(false);
    } finally {
      child.kill("SIGKILL");
    }
  });

  it("cannot tell without /proc", async () => {
    const noProc: FolderFs = { ...realFolderFs, listDir: () => Promise.reject(new Error("ENOENT")) };
    expect(await folderInUse("/any", "linux", noProc)).toBeUndefined();
  });
});

describe("programFilesInUseAsync", () => {
  /** A folder tree of names; a file's value is how opening it for writing ends. */
  function fakeFs(tree: Record<string, Record<string, string | null>>): FolderFs {
    return {
      ...realFolderFs,
      listEntries: (folder) => {
        const entries = tree[folder];
        if (entries === undefined) return Promise.reject(new Error("EACCES"));
        // Null marks a folder: `tools: null` is listed as a directory, and its content comes from
        // the tree's own `C:\v\tools` key.
        return Promise.resolve(Object.entries(entries).map(([name, value]): DirEntry => ({ name, isDirectory: value === null })));
      },
      openForWriting: (file) => {
        // The win32 functions split at backslashes on any system the tests run on:
        // `C:\v\tools\python.exe` gives the key `C:\v\tools` and the name `python.exe`.
        const folder = path.win32.dirname(file);
        const outcome = tree[folder]?.[path.win32.basename(file)];
        return outcome === "ok" ? Promise.resolve() : Promise.reject(Object.assign(new Error(String(outcome)), { code: outcome }));
      },
    };
  }

  it.each([
    ["a held program file below", { "C:\\v": { tools: null }, "C:\\v\\tools": { "python.exe": "EBUSY" } }, true],
    ["program files that all open", { "C:\\v": { "orvik.exe": "ok", "notes.txt": "EBUSY" } }, false],
    ["a file that fails for another reason", { "C:\\v": { "orvik.exe": "EIO" } }, undefined],
    ["a subfolder that cannot be listed", { "C:\\v": { tools: null, "orvik.exe": "ok" } }, undefined],
    ["a folder that cannot be listed", {}, undefined],
  ])("%s", async (_name, tree, expected) => {
    expect(await programFilesInUseAsync(fakeFs(tree), "C:\\v")).toBe(expected);
    expect(await folderInUse("C:\\v", "win32", fakeFs(tree))).toBe(expected);
  });
});
