/*
 * Tests the Windows process record without needing Windows: fake runners stand in for `taskkill`
 * and `tasklist`, and in-memory listings for the file system. The kill cases check the exact
 * command line and what follows from each exit code. The in-use cases rest on opening program
 * files for writing, where a refusal counts as held and other failures leave the answer open.
 * Paths are built with backslashes or `path.win32`, so the cases give the same result on other
 * systems.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { processesFor } from "../../../../src/main/platform/processes/index.js";
import type { DirEntry, FolderFs, ProcessMachine, ToolResult } from "../../../../src/main/platform/processes/types.js";
import { imageNameOf, programFilesInUse, win32EndProcess, win32Processes } from "../../../../src/main/platform/processes/win32.js";
import { cannedRun, codeError, exited, fakeMachine } from "./helpers.js";

const EXE = "C:\\Users\\me\\AppData\\Local\\Programs\\Orvik\\Orvik.exe";

describe("Windows killTree", () => {
  it.each<[string, number | undefined, boolean]>([
    ["exit 0", 0, true],
    ["not found (128)", 128, false],
    ["the 5,000 ms limit or a start failure", undefined, false],
  ])("taskkill with %s answers %s", (_case, status, expected) => {
    const calls: Array<[string, readonly string[], number]> = [];
    const machine = fakeMachine({
      runSync: (program, args, limitMs) => {
        calls.push([program, args, limitMs]);
        // An undefined status means there was no exit code, which covers both the time limit and a
        // failed start.
        return status;
      },
    });
    expect(win32Processes(machine).killTree(4242)).toBe(expected);
    // `/T` takes the child processes along and `/F` forces the end. The pid is passed as text, as
    // command arguments have to be strings.
    expect(calls).toEqual([["taskkill", ["/PID", "4242", "/T", "/F"], 5_000]]);
  });

  it("answers false when the runner throws or the pid is not one", () => {
    // `runSync` of a bare fake machine throws, so this shows that the error is turned into false.
    expect(win32Processes(fakeMachine()).killTree(4242)).toBe(false);
    let asked = false;
    // The comma expression records that the runner was reached and still returns exit code 0. A
    // missing pid check would therefore show up twice, as a true answer and in `asked`.
    const machine = fakeMachine({ runSync: () => ((asked = true), 0) });
    for (const pid of [0, -1, 3.5]) expect(win32Processes(machine).killTree(pid)).toBe(false);
    expect(asked).toBe(false);
  });
});

describe("Windows endProcess", () => {
  // Runs `endProcess` for pid 4242 against one canned taskkill result and gives back the plain
  // kills and the tool runs it led to. `kill` decides how the fallback ends; by default it
  // succeeds.
  async function endWith(result: ToolResult, kill: ProcessMachine["kill"] = () => {}): Promise<{ killed: number[]; ran: ReturnType<typeof cannedRun>["calls"] }> {
    const killed: number[] = [];
    const { run, calls } = cannedRun(() => result);
    const returned = win32EndProcess(
      fakeMachine({
        run,
        kill: (pid, signal) => {
          // The pid is logged before `kill` may throw, so a failing attempt is counted too.
          killed.push(pid);
          kill(pid, signal);
        },
      }),
    )(4242);
    // The call returns before taskkill's result is handled, so the caller never waits for it.
    expect(returned).toBeUndefined();
    // The fallback runs in promise callbacks after the call. `setImmediate` fires once those are
    // done, so the logs are complete when they are read.
    await new Promise((resolve) => setImmediate(resolve));
    return { killed, ran: calls };
  }

  it("runs taskkill on the tree, hidden and quiet, with a 5,000 ms limit, and stops there when it succeeds", async () => {
    const { killed, ran } = await endWith(exited(0));
    expect(ran).toEqual([{ program: "taskkill", args: ["/PID", "4242", "/T", "/F"], limitMs: 5_000, ignoreOutput: true }]);
    // Exit code 0 means the tree was ended, and a further kill could only hit a pid that is
    // already free again.
    expect(killed).toEqual([]);
  });

  it.each<[string, ToolResult]>([
    ["taskkill reports the pid as not found", exited(128)],
    ["taskkill hits its limit", { outcome: "timedOut" }],
    ["taskkill cannot start", { outcome: "failed" }],
  ])("falls back to one plain kill when %s", async (_case, result) => {
    const { killed } = await endWith(result);
    expect(killed).toEqual([4242]);
  });

  it("lets the plain kill fail silently", async () => {
    const { killed } = await endWith(exited(128), () => {
      throw codeError("ESRCH");
    });
    // The error thrown by `kill` must not surface as an unhandled rejection; the log shows one
    // attempt and no retry.
    expect(killed).toEqual([4242]);
  });
});

/** Folder reads over listings by folder: a folder not listed cannot be read, a file opens unless `refuse` gives its error code. */
function listedFolders(listing: Record<string, DirEntry[]>, refuse: Record<string, string> = {}, opened: string[] = []): Partial<FolderFs> {
  return {
    listEntries: (folder) => {
      const entries = listing[folder];
      // A folder missing from the listing behaves like one that refuses access, so tests make a
      // folder unreadable by leaving it out.
      return entries ? Promise.resolve(entries) : Promise.reject(codeError("EACCES"));
    },
    openForWriting: (file) => {
      // Each attempt is logged before its outcome is decided, so refused files appear in `opened`
      // as well.
      opened.push(file);
      const code = refuse[file];
      return code ? Promise.reject(codeError(code)) : Promise.resolve();
    },
  };
}

describe("Windows versionInUse: the open-for-writing test", () => {
  const ROOT = "C:\\Users\\me\\.orvik\\engine\\versions\\2.1";
  type Tree = Record<string, Array<string | [string, "dir"]>>;
  // The extensions come in mixed letter case, such as `.DLL`, `.PYD` and `.Exe`, so the scan has
  // to ignore case to find them. A plain string is a file and a pair with `dir` is a folder.
  const tree: Tree = {
    [ROOT]: ["orvik.exe", "README.txt", ["Lib", "dir"], ["Scripts", "dir"]],
    [`${ROOT}\\Lib`]: [["site-packages", "dir"], "python3.DLL"],
    [`${ROOT}\\Lib\\site-packages`]: ["_speedups.cp312-win_amd64.PYD", "notes.md"],
    [`${ROOT}\\Scripts`]: ["uv.Exe", "activate.bat"],
  };

  function walk(opts: { refuse?: Record<string, string>; unreadable?: string[] } = {}): { machine: ProcessMachine; opened: string[] } {
    // `opened` is handed to the fake and also returned, so the test sees the attempts made during
    // the scan.
    const opened: string[] = [];
    const listing = Object.fromEntries(
      Object.entries(tree)
        .filter(([folder]) => !opts.unreadable?.includes(folder))
        .map(([folder, entries]) => [folder, entries.map((entry) => (typeof entry === "string" ? { name: entry, isDirectory: false } : { name: entry[0], isDirectory: true }))]),
    );
    return { machine: fakeMachine({ folders: listedFolders(listing, opts.refuse, opened) }), opened };
  }

  it("answers false when every program file opens, and never opens other files", async () => {
    const { machine, opened } = walk();
    expect(await win32Processes(machine).versionInUse(ROOT)).toBe(false);
    // Both sides are sorted because the order of the walk is no part of the rule. The four program
    // files appear, while `README.txt`, `notes.md` and `activate.bat` must not be touched.
    expect([...opened].sort()).toEqual(
      [`${ROOT}\\orvik.exe`, `${ROOT}\\Lib\\python3.DLL`, `${ROOT}\\Lib\\site-packages\\_speedups.cp312-win_amd64.PYD`, `${ROOT}\\Scripts\\uv.Exe`].sort(),
    );
  });

  it.each(["EBUSY", "EPERM", "EACCES"])("a loaded .pyd refusing with %s makes the folder in use though every .exe opens", async (code) => {
    const { machine } = walk({ refuse: { [`${ROOT}\\Lib\\site-packages\\_speedups.cp312-win_amd64.PYD`]: code } });
    // The refused file lies two folders down, so the scan may not stop at the top level or look at
    // `.exe` files alone.
    expect(await win32Processes(machine).versionInUse(ROOT)).toBe(true);
  });

  it("cannot tell after another failed open or an unreadable subfolder, unless something is held", async () => {
    // ENOENT does not show that a program holds the file, yet the file was not proven free either,
    // so the answer is undefined and not false.
    expect(await win32Processes(walk({ refuse: { [`${ROOT}\\orvik.exe`]: "ENOENT" } }).machine).versionInUse(ROOT)).toBeUndefined();
    expect(await win32Processes(walk({ unreadable: [`${ROOT}\\Lib`] }).machine).versionInUse(ROOT)).toBeUndefined();
    // One held file settles the matter whatever else stayed unread: `Lib` is unknown here, but the
    // busy `uv.Exe` still makes the answer true.
    const both = walk({ unreadable: [`${ROOT}\\Lib`], refuse: { [`${ROOT}\\Scripts\\uv.Exe`]: "EBUSY" } });
    expect(await win32Processes(both.machine).versionInUse(ROOT)).toBe(true);
  });

  it("answers none for a folder that cannot be read at the top", async () => {
    expect(await win32Processes(walk({ unreadable: [ROOT] }).machine).versionInUse(ROOT)).toBeUndefined();
    // The path is absent from the listing, so a folder that does not exist gets the same undefined
    // as one that cannot be read.
    expect(await win32Processes(walk().machine).versionInUse("C:\\missing")).toBeUndefined();
  });
});

describe("programFilesInUse", () => {
  /** A folder tree of names; a file's value is how opening it for writing ends, a folder's is null. */
  function fakeFs(tree: Record<string, Record<string, string | null>>): FolderFs {
    const listing: Record<string, DirEntry[]> = {};
    const refuse: Record<string, string> = {};
    for (const [folder, entries] of Object.entries(tree)) {
      // Only null makes a folder; the codes and `ok` make files. A folder's content needs its own
      // key in `tree`, otherwise listing it fails.
      listing[folder] = Object.entries(entries).map(([name, value]) => ({ name, isDirectory: value === null }));
      // Files marked `ok` get no entry and therefore open. `python.exe` in `C:\v\tools` with EBUSY
      // is stored under `C:\v\tools\python.exe`, the full path the scan will ask for.
      for (const [name, value] of Object.entries(entries)) if (value !== null && value !== "ok") refuse[path.win32.join(folder, name)] = value;
    }
    // Taking the folders of a fake machine fills in the remaining reads as failing ones, so the
    // scan can rely only on listing and opening.
    return fakeMachine({ folders: listedFolders(listing, refuse) }).folders;
  }

  it.each([
    ["a held program file below", { "C:\\v": { tools: null }, "C:\\v\\tools": { "python.exe": "EBUSY" } }, true],
    ["program files that all open", { "C:\\v": { "orvik.exe": "ok", "notes.txt": "EBUSY" } }, false],
    ["a file that fails for another reason", { "C:\\v": { "orvik.exe": "EIO" } }, undefined],
    ["a subfolder that cannot be listed", { "C:\\v": { tools: null, "orvik.exe": "ok" } }, undefined],
    ["a folder that cannot be listed", {}, undefined],
  ])("%s", async (_name, tree, expected) => {
    expect(await programFilesInUse(fakeFs(tree), "C:\\v")).toBe(expected);
    // The same tree also goes through the record picked for win32, which ties `versionInUse` to
    // the result of the direct scan. In the second case the busy `notes.txt` does not count, as it
    // is no program file.
    expect(await processesFor("win32", fakeMachine({ folders: fakeFs(tree) })).versionInUse("C:\\v")).toBe(expected);
  });
});

describe("Windows isSameApp through tasklist", () => {
  it.each<[string, ToolResult, string, boolean]>([
    ["the image name", exited(0, `"Orvik.exe","4242","Console","1","152,340 K"\r\n`), EXE, true],
    ["another letter case", exited(0, `"orvik.EXE","4242","Console","1","152,340 K"\r\n`), EXE, true],
    ["a path with forward slashes", exited(0, `"Orvik.exe","4242","Console","1","1 K"\r\n`), "C:/Apps/Orvik/Orvik.exe", true],
    ["blank lines before the task", exited(0, `\r\n\r\n"Orvik.exe","4242","Console","1","1 K"\r\n`), EXE, true],
    ["another image", exited(0, `"explorer.exe","4242","Console","1","1 K"\r\n`), EXE, false],
    ["the notice that no task matches", exited(0, "INFO: No tasks are running which match the specified criteria.\r\n"), EXE, false],
    ["a line without a quoted number", exited(0, `"Orvik.exe",4242\r\n`), EXE, false],
    ["a failed run", exited(1, `"Orvik.exe","4242"`), EXE, false],
    ["the limit", { outcome: "timedOut" }, EXE, false],
  ])("%s", async (_case, result, exePath, expected) => {
    const { run, calls } = cannedRun(() => result);
    // Only the last part of the path is compared, without regard to letter case, so
    // `C:/Apps/Orvik/Orvik.exe` matches the image `Orvik.exe`. A failed run gives false even when
    // its output names the right image.
    expect(await win32Processes(fakeMachine({ run })).isSameApp(4242, exePath)).toBe(expected);
    // The filter restricts the list to the one pid, and `/NH` leaves out the header line, which
    // could otherwise be taken for the task. Output has to be kept here, unlike in the taskkill
    // run.
    expect(calls).toEqual([{ program: "tasklist", args: ["/FI", "PID eq 4242", "/FO", "CSV", "/NH"], limitMs: 10_000, ignoreOutput: false }]);
  });

  it("never asks about a pid that is not one", async () => {
    // The canned answer would match the program, so false can only come from refusing pid 0
    // beforehand, as the empty log confirms.
    const { run, calls } = cannedRun(() => exited(0, `"Orvik.exe","0"`));
    expect(await win32Processes(fakeMachine({ run })).isSameApp(0, EXE)).toBe(false);
    expect(calls).toEqual([]);
    expect(imageNameOf(`"","12"`)).toBe("");
  });
});

describe("Windows record", () => {
  it("hides the child's window, ignores letter case, has no lock link and no stack samples", async () => {
    // The link reads `host-12`, which the Linux record would take as pid 12. Windows must still
    // answer undefined, so the link plays no part there.
    const ops = win32Processes(fakeMachine({ readLink: () => "host-12" }));
    expect(ops.spawnOptions()).toEqual({ windowsHide: true });
    expect(ops.caseInsensitivePaths()).toBe(true);
    expect(ops.lockOwnerPid("C:\\Users\\me\\AppData\\Roaming\\Orvik")).toBeUndefined();
    expect(await ops.sampleStack(4242, 3, "C:\\tmp\\s.txt")).toBe(false);
  });
});
