/*
 * Checks which steps are offered for installing git and gh, and how the programs those steps need
 * are located. The plan is computed from the system name, the missing tools and the programs
 * found, so every system can be tested on any computer. A plan may hold commands to run, links to
 * open, a command to copy and a note. The later tests cover the lookup that feeds it, first with a
 * pretend file check and then with files in a temporary folder.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  GIT_LINKS,
  gitInstallPlan,
  locateProgram,
  PLAN_PROGRAMS,
  programDirs,
  systemPrograms,
  type PlanProgram,
  type PlanPrograms,
} from "../../../../src/main/platform/installers/index.js";
import { tempFolder, writeExecutable } from "../executables/helpers.js";

/**
 * Every known program name gets a key, with undefined for those not given, as PlanPrograms
 * expects. The cast is needed because Object.fromEntries loses the exact key names.
 */
function programs(found: Partial<Record<PlanProgram, string>>): PlanPrograms {
  return Object.fromEntries(PLAN_PROGRAMS.map((name) => [name, found[name]])) as PlanPrograms;
}

/**
 * Here true means that the tool is missing.
 */
const BOTH = { git: true, gh: true };
const WINGET = "C:\\Users\\a\\AppData\\Local\\Microsoft\\WindowsApps\\winget.exe";
/**
 * Splitting this at blanks gives the argument list, which works only as long as no single argument
 * contains a blank.
 */
const WINGET_TAIL = "-e --source winget --accept-source-agreements --accept-package-agreements";

describe("gitInstallPlan", () => {
  it("on Windows runs winget once per missing tool, git first, and warns about the permission prompt", () => {
    // brew is passed as well and has to be ignored on Windows. The command runs the full path that
    // was found, while the display text shows the short name.
    const plan = gitInstallPlan("win32", BOTH, programs({ winget: WINGET, brew: "/x/brew" }));
    expect(plan.commands).toEqual([
      { tool: "git", file: WINGET, args: ["install", "--id", "Git.Git", ...WINGET_TAIL.split(" ")], display: `winget install --id Git.Git ${WINGET_TAIL}` },
      { tool: "gh", file: WINGET, args: ["install", "--id", "GitHub.cli", ...WINGET_TAIL.split(" ")], display: `winget install --id GitHub.cli ${WINGET_TAIL}` },
    ]);
    expect(plan).toMatchObject({ note: "Windows may ask for permission.", links: [], copyCommand: undefined });
  });

  // The columns after the name are the system, the missing tools, the programs found, then the
  // expected displays, links, copy command and note. On macOS git and gh are decided separately,
  // so one can be a command while the other is a link. On Linux nothing is run: the package
  // manager's line is only offered for copying, apt ahead of pacman. An unknown system such as
  // freebsd is treated like Linux, and brew does not count there.
  it.each([
    ["win32 without winget, only gh missing", "win32", { git: false, gh: true }, {}, [], [GIT_LINKS.gh], undefined, undefined],
    ["win32 without winget, both missing", "win32", BOTH, {}, [], [GIT_LINKS.windows, GIT_LINKS.gh], undefined, undefined],
    ["darwin with brew but no xcode-select", "darwin", BOTH, { brew: "/opt/homebrew/bin/brew" }, ["brew install gh"], [GIT_LINKS.mac], undefined, undefined],
    [
      "darwin with xcode-select but no brew",
      "darwin",
      BOTH,
      { "xcode-select": "/usr/bin/xcode-select" },
      ["xcode-select --install"],
      [GIT_LINKS.gh],
      undefined,
      "A window from Apple opens. Follow it to install git.",
    ],
    ["linux with apt and pacman, both missing", "linux", BOTH, { apt: "/usr/bin/apt", pacman: "/usr/bin/pacman" }, [], [], "sudo apt install git gh", undefined],
    ["linux with pacman alone, only gh missing", "linux", { git: false, gh: true }, { pacman: "/usr/bin/pacman" }, [], [], "sudo pacman -S github-cli", undefined],
    ["linux with dnf, only git missing, winget ignored", "linux", { git: true, gh: false }, { dnf: "/usr/bin/dnf", winget: "/x/winget" }, [], [], "sudo dnf install git", undefined],
    ["linux without a package manager", "freebsd", BOTH, { brew: "/x/brew" }, [], [GIT_LINKS.other, GIT_LINKS.gh], undefined, undefined],
    ["nothing missing", "linux", { git: false, gh: false }, { apt: "/usr/bin/apt" }, [], [], undefined, undefined],
  ])("%s", (_name, system, missing, found, displays, links, copyCommand, note) => {
    const plan = gitInstallPlan(system, missing, programs(found));
    expect(plan.commands.map((command) => command.display)).toEqual(displays);
    expect(plan.links).toEqual(links);
    expect(plan.copyCommand).toBe(copyCommand);
    expect(plan.note).toBe(note);
  });

  it("runs the located programs with their own arguments on macOS", () => {
    const plan = gitInstallPlan("darwin", BOTH, programs({ "xcode-select": "/usr/bin/xcode-select", brew: "/opt/homebrew/bin/brew" }));
    expect(plan.commands.map(({ tool, file, args }) => [tool, file, args])).toEqual([
      ["git", "/usr/bin/xcode-select", ["--install"]],
      ["gh", "/opt/homebrew/bin/brew", ["install", "gh"]],
    ]);
  });
});

describe("finding the plan's programs", () => {
  it("tries each folder in order, without its trailing separators, and each Windows file name in order", () => {
    // The set compares exact text, so a doubled separator left in a joined path would miss. Folder
    // order outranks file name order: winget.cmd in C:\Tools wins over winget.exe in the later
    // D:\more.
    const present = new Set(["C:\\Tools\\winget.cmd", "D:\\more\\winget.exe", "/usr/local/bin/brew"]);
    const exists = (file: string) => present.has(file);
    expect(locateProgram("win32", "winget", ["C:\\Empty\\", "C:\\Tools\\\\", "D:\\more"], exists)).toBe("C:\\Tools\\winget.cmd");
    expect(locateProgram("darwin", "brew", ["/opt/homebrew/bin/", "/usr/local/bin//"], exists)).toBe("/usr/local/bin/brew");
    expect(locateProgram("linux", "apt", ["/usr/bin"], exists)).toBeUndefined();
  });

  it("adds each system's usual folders after the PATH", () => {
    expect(programDirs("win32", { localappdata: "C:\\Users\\a\\AppData\\Local" })).toEqual(["C:\\Users\\a\\AppData\\Local\\Microsoft\\WindowsApps"]);
    expect(programDirs("win32", {})).toEqual([]);
    expect(programDirs("darwin", {})).toEqual(["/usr/bin", "/opt/homebrew/bin", "/usr/local/bin"]);
    expect(programDirs("linux", {})).toEqual(["/usr/bin", "/bin", "/usr/local/bin", "/home/linuxbrew/.linuxbrew/bin"]);

    const seen: string[] = [];
    // The empty and the relative entry produce no checks. winget is tried as .exe and .cmd in A
    // and B, then hit at the fifth check in the usual folder; the sixth already belongs to the
    // next program, so the search stops at its first hit.
    const found = systemPrograms("win32", { LOCALAPPDATA: "C:\\L" }, "C:\\A;;relative;C:\\B", (file) => {
      seen.push(file);
      return file === "C:\\L\\Microsoft\\WindowsApps\\winget.exe";
    });
    expect(found.winget).toBe("C:\\L\\Microsoft\\WindowsApps\\winget.exe");
    expect(seen.slice(0, 6)).toEqual(["C:\\A\\winget.exe", "C:\\A\\winget.cmd", "C:\\B\\winget.exe", "C:\\B\\winget.cmd", "C:\\L\\Microsoft\\WindowsApps\\winget.exe", "C:\\A\\xcode-select.exe"]);
  });

  it("finds real files along the PATH, first folder first, and never in a relative folder", () => {
    const { dir, remove } = tempFolder("orvik-plan-");
    try {
      const first = path.join(dir, "first");
      const second = path.join(dir, "second");
      writeExecutable(path.join(second, "apt"), "#!/bin/sh\n");
      writeExecutable(path.join(first, "pacman"), "#!/bin/sh\n");
      writeExecutable(path.join(second, "pacman"), "#!/bin/sh\n");
      // A folder with a program's name must not be taken for the program.
      fs.mkdirSync(path.join(first, "dnf"), { recursive: true });
      const found = systemPrograms("linux", {}, ["", first, `${second}/`].join(":"));
      expect(found.pacman).toBe(path.join(first, "pacman"));
      expect(found.apt).toBe(path.join(second, "apt"));
      // The usual folders are searched after the PATH, so a computer that has dnf would rightly
      // report it.
      if (!fs.existsSync("/usr/bin/dnf")) expect(found.dnf).toBeUndefined();

      const cwd = process.cwd();
      // From here "second:first" would lead to the apt script if relative entries were resolved.
      // The working folder belongs to the whole process, so it is restored even when the check
      // fails. Node refuses chdir in worker threads, so this test needs a runner that uses
      // processes.
      process.chdir(dir);
      try {
        expect(systemPrograms("linux", {}, "second:first").apt).toBe(fs.existsSync("/usr/bin/apt") ? "/usr/bin/apt" : undefined);
      } finally {
        process.chdir(cwd);
      }
    } finally {
      remove();
    }
  });
});
