/*
 * Tests the installation of Claude Code from a downloaded script, and the fake installers used by
 * test builds. runInstall takes its effects (download, temporary folder, file writing, spawning)
 * as dependencies. Some tests therefore run a real /bin/bash script with just the download
 * replaced, while others record calls to prove their order. Output reaches the caller line by
 * line, and the result says merely whether it worked. The last tests swap tool scripts in a copied
 * folder and search again to see the new versions.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { findExecutables, resetExecutables, toolCommand } from "../../../src/main/base/executables.js";
import { resetHost } from "../../../src/main/base/host.js";
import {
  currentPlan,
  FAKE_CLAUDE_INSTALLER,
  fakeGitPlan,
  fakeInstall,
  lineSplitter,
  runInstall,
  scriptText,
  systemInstallDeps,
  type InstallerDeps,
  type InstallPlan,
} from "../../../src/main/base/installers.js";
import { planFor, spawnLines, TEMP_PREFIX, UNIX_PLAN, WINDOWS_PLAN } from "../../../src/main/platform/installers/index.js";
import { FIXTURE_TOOLS, tempFolder } from "../platform/executables/helpers.js";

let profile: string;
let removeProfile: () => void;

beforeEach(() => {
  // The parentheses are needed: without them the opening brace would start a block instead of
  // assigning to the two variables.
  ({ dir: profile, remove: removeProfile } = tempFolder("orvik-installers-"));
  vi.stubEnv("ORVIK_DESKTOP_HOME", profile);
  resetExecutables();
});

afterEach(() => {
  vi.unstubAllEnvs();
  resetExecutables();
  resetHost();
  removeProfile();
});

/**
 * A small environment for the installer, with a usual Unix PATH in case the test process has none.
 */
const ENV = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: os.homedir() };

/**
 * Returns the array itself, which keeps growing as lines arrive, so it can be read after the
 * install has ended.
 */
function collect(): { lines: string[]; onLine: (line: string) => void } {
  const lines: string[] = [];
  return { lines, onLine: (line) => lines.push(line) };
}

/** The real machine with the download replaced: nothing here reaches the network. */
function depsServing(script: string, tuning: Parameters<typeof systemInstallDeps>[1] = {}): InstallerDeps {
  // The download comes after the spread so that it replaces the real one; tuning lets a test
  // shorten the time limits.
  return { ...systemInstallDeps(ENV, tuning), download: () => Promise.resolve(script) };
}

/** A killed orphan may stay a zombie until the system reaps it; it counts as ended. */
function running(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and merely checks that the process exists; it throws when there is
    // none.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  if (process.platform !== "linux") return true;
  try {
    // The stat line starts like "123 (sleep) Z", with the state after the bracketed name. Z marks
    // a zombie, which signal 0 still reports as existing.
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    // The process can vanish between the two checks, and then its stat file cannot be read: it has
    // ended.
    return false;
  }
}

/**
 * Compared before and after an install to show that no folder was left behind.
 */
function ourTempFolders(): string[] {
  return fs.readdirSync(os.tmpdir()).filter((name) => name.startsWith(TEMP_PREFIX));
}

describe("the two Claude Code plans", () => {
  it("gives Windows its plan and every other system the Unix one", () => {
    // A system without a plan of its own, such as freebsd, gets the Unix plan rather than an
    // error.
    expect(["win32", "darwin", "linux", "freebsd"].map((system) => planFor(system).scriptName)).toEqual([
      "install-claude.ps1",
      "install-claude.sh",
      "install-claude.sh",
      "install-claude.sh",
    ]);
    expect(currentPlan()).toBe(process.platform === "win32" ? WINDOWS_PLAN : UNIX_PLAN);
  });

  it("shows the commands a person would type, and names the same https page", () => {
    expect(UNIX_PLAN.displayCommand).toBe(`curl -fsSL ${UNIX_PLAN.scriptUrl} | bash`);
    expect(WINDOWS_PLAN.displayCommand).toBe(`irm ${WINDOWS_PLAN.scriptUrl} | iex`);
    expect(UNIX_PLAN.page).toBe(WINDOWS_PLAN.page);
    for (const url of [UNIX_PLAN.page, UNIX_PLAN.scriptUrl, WINDOWS_PLAN.scriptUrl]) expect(new URL(url).protocol).toBe("https:");
  });

  it("runs the script with /bin/bash, or Windows PowerShell found under SystemRoot in any letter case", () => {
    expect(UNIX_PLAN.command("/tmp/x/install-claude.sh", {})).toEqual({ file: "/bin/bash", args: ["/tmp/x/install-claude.sh"] });
    const args = ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "RemoteSigned", "-File", "C:\\T\\install-claude.ps1"];
    // The variable is given in lower case because a plain object, unlike the Windows environment,
    // tells letter cases apart.
    expect(WINDOWS_PLAN.command("C:\\T\\install-claude.ps1", { systemroot: "C:\\Windows" })).toEqual({
      file: "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe",
      args,
    });
    // Without SystemRoot no full path can be built, so the bare name is left for the system to
    // look up.
    expect(WINDOWS_PLAN.command("C:\\T\\install-claude.ps1", {})).toEqual({ file: "powershell", args });
  });
});

describe("scriptText and the written script", () => {
  // Windows PowerShell reads a script without a byte order mark in the system's code page, which
  // would garble the é. The mark is added for .ps1 in any letter case, not doubled when present,
  // and kept out of shell scripts, where it would stand before "#!".
  it.each([
    ["install-claude.ps1", "Write-Host 'é'", "\uFEFFWrite-Host 'é'"],
    ["INSTALL.PS1", "x", "\uFEFFx"],
    ["install-claude.ps1", "\uFEFFx", "\uFEFFx"],
    ["install-claude.sh", "#!/bin/bash\necho é\n", "#!/bin/bash\necho é\n"],
  ])("%s from %j", (name, text, written) => {
    expect(scriptText(name, text)).toBe(written);
  });

  it("writes UTF-8 with one byte order mark for PowerShell, a shell script byte for byte, both mode 0700", async () => {
    const deps = systemInstallDeps(ENV);
    const folder = await deps.makeTempDir();
    try {
      expect(path.basename(folder)).toMatch(/^orvik-claude-[A-Za-z0-9]{6}$/);
      const ps1 = path.join(folder, "install-claude.ps1");
      const sh = path.join(folder, "install-claude.sh");
      await deps.writeFile(ps1, "\uFEFFé");
      await deps.writeFile(sh, "#!/bin/bash\né");
      // The first three bytes are the mark in UTF-8 and the last two are é. A second mark would
      // show up here as three more bytes.
      expect([...fs.readFileSync(ps1)]).toEqual([0xef, 0xbb, 0xbf, 0xc3, 0xa9]);
      expect(fs.readFileSync(sh)).toEqual(Buffer.from("#!/bin/bash\né", "utf8"));
      if (process.platform !== "win32") {
        // The mask drops the file-type bits and leaves the permissions: full access for the owner
        // and none for others.
        expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
        expect(fs.statSync(sh).mode & 0o777).toBe(0o700);
      }
    } finally {
      await deps.removeDir(folder);
      // The second removal shows that a folder already gone is not an error, so cleaning up twice
      // does no harm.
      await deps.removeDir(folder);
    }
    expect(fs.existsSync(folder)).toBe(false);
  });
});

describe("lineSplitter", () => {
  it("joins chunks, splits at LF or CR LF, drops blank lines and passes the unfinished end", () => {
    const { lines, onLine } = collect();
    const splitter = lineSplitter(onLine);
    splitter.push("a");
    splitter.push("b\r\nc");
    // "a" and "b" came in separate chunks but form one line. "c" has no line end yet, so it is
    // held back until end() is called.
    expect(lines).toEqual(["ab"]);
    splitter.end();
    // The splitter can be used again after end(). Its three blank lines are dropped, but the last
    // line keeps its outer spaces: blankness decides whether a line is passed, and nothing is
    // trimmed.
    splitter.push("   \n\t\r\n  kept as it came  \n");
    splitter.end();
    expect(lines).toEqual(["ab", "c", "  kept as it came  "]);
  });
});

describe.skipIf(process.platform === "win32")("runInstall with a real installer run by /bin/bash", () => {
  it("runs the script from a private temporary folder, passes on both streams and removes the folder", async () => {
    // Lies outside the installer's own folder, so it can still be read after that folder is gone.
    const evidence = path.join(profile, "evidence.txt");
    // The script records its own path and its folder's mode while it runs. The two stat forms
    // cover Linux and macOS, whose options differ. The final printf has no newline, so "done" must
    // arrive as an unfinished last line.
    const script = [
      "#!/bin/bash",
      `echo "$0" > "${evidence}"`,
      `d="$(dirname "$0")"; { stat -c %a "$d" 2>/dev/null || stat -f %Lp "$d"; } >> "${evidence}"`,
      "echo 'Installing Claude Code…'",
      "echo 'a warning' >&2",
      "printf 'done'",
    ].join("\n");
    const before = ourTempFolders();
    const { lines, onLine } = collect();
    expect(await runInstall(UNIX_PLAN, depsServing(script), onLine)).toEqual({ ok: true });
    // Sorted because standard output and standard error are separate pipes, with no fixed order
    // between their lines.
    expect([...lines].sort()).toEqual(["Installing Claude Code…", "a warning", "done"].sort());
    const [scriptPath, folderMode] = fs.readFileSync(evidence, "utf8").trim().split("\n");
    expect(path.basename(scriptPath!)).toBe("install-claude.sh");
    expect(path.basename(path.dirname(scriptPath!))).toMatch(/^orvik-claude-/);
    expect(folderMode).toBe("700");
    expect(fs.existsSync(path.dirname(scriptPath!))).toBe(false);
    expect(ourTempFolders()).toEqual(before);
  });

  it("answers not ok with the exit code, or without one when the program does not start", async () => {
    const failing = collect();
    expect(await runInstall(UNIX_PLAN, depsServing("echo nope\nexit 3\n"), failing.onLine)).toEqual({ ok: false });
    expect(failing.lines).toEqual(["nope", "The installer ended with code 3."]);

    // The script is downloaded and written as usual, but the program to run it does not exist, so
    // there is no exit code to name.
    const missingProgram: InstallPlan = { ...UNIX_PLAN, command: (file) => ({ file: path.join(profile, "no-such-shell"), args: [file] }) };
    const notStarted = collect();
    expect(await runInstall(missingProgram, depsServing("echo hi\n"), notStarted.onLine)).toEqual({ ok: false });
    expect(notStarted.lines).toEqual(["The installer did not finish."]);
  });

  it("ends an installer at its limit together with what it started, and answers not ok", async () => {
    const pidFile = path.join(profile, "sleeper.pid");
    // The shell starts a sleeper, saves its process id and waits for it. Ending the shell alone
    // would leave the sleeper running for the rest of its 60 seconds.
    const script = `echo started\nsleep 60 &\necho $! > "${pidFile}"\nwait\n`;
    const { lines, onLine } = collect();
    const began = Date.now();
    // The limit is half a second and the grace period 300 ms, so the whole ending can be tested
    // quickly.
    expect(await runInstall(UNIX_PLAN, depsServing(script, { limitMs: 500, graceMs: 300 }), onLine)).toEqual({ ok: false });
    // A wide margin for slow machines, yet far below the 60 seconds an unstopped installer would
    // take.
    expect(Date.now() - began).toBeLessThan(10_000);
    expect(lines).toEqual(["started", "The installer did not finish."]);
    const sleeper = Number(fs.readFileSync(pidFile, "utf8"));
    // Polled, since the sleeper may take a moment to disappear after runInstall has answered.
    await vi.waitFor(() => expect(running(sleeper)).toBe(false), { timeout: 3_000 });
  });

  it("answers once the installer has ended, even when something it left running holds its output", async () => {
    const pidFile = path.join(profile, "daemon.pid");
    // The background sleep inherits the script's output, so the pipe stays open after exit 0.
    // Waiting for the output to close would take 60 seconds; the 300 ms grace period bounds the
    // wait.
    const script = `sleep 60 &\necho $! > "${pidFile}"\necho installed\nexit 0\n`;
    const { lines, onLine } = collect();
    try {
      expect(await runInstall(UNIX_PLAN, depsServing(script, { graceMs: 300 }), onLine)).toEqual({ ok: true });
      expect(lines).toEqual(["installed"]);
    } finally {
      const daemon = Number(fs.readFileSync(pidFile, "utf8"));
      // The leftover process is not ended by runInstall, so the test does it. Ids 0 and 1 are
      // ruled out: an empty file reads as 0, and signalling 0 would hit the test's own process
      // group.
      if (daemon > 1) process.kill(daemon, "SIGKILL");
    }
  });
});

describe("runInstall before the installer runs", () => {
  // Builds dependencies that succeed without touching the system and log their calls in order. An
  // override replaces its default whole, so it logs nothing, and neither does the default
  // download.
  function recordingDeps(overrides: Partial<InstallerDeps>): { deps: InstallerDeps; calls: string[] } {
    const calls: string[] = [];
    const deps: InstallerDeps = {
      download: () => Promise.resolve("echo hi"),
      makeTempDir: () => {
        calls.push("makeTempDir");
        return Promise.resolve("/tmp/orvik-claude-abcdef");
      },
      removeDir: (folder) => {
        calls.push(`removeDir ${folder}`);
        return Promise.resolve();
      },
      writeFile: (file) => {
        calls.push(`writeFile ${file}`);
        return Promise.resolve();
      },
      spawn: (file) => {
        calls.push(`spawn ${file}`);
        return Promise.resolve(0);
      },
      env: {},
      ...overrides,
    };
    return { deps, calls };
  }

  it("reports a failed download with its reason and runs nothing", async () => {
    const { deps, calls } = recordingDeps({ download: () => Promise.reject(new Error("the server answered 404")) });
    const { lines, onLine } = collect();
    expect(await runInstall(UNIX_PLAN, deps, onLine)).toEqual({ ok: false });
    expect(lines).toEqual([`Could not download ${UNIX_PLAN.scriptUrl}: the server answered 404`]);
    // The download comes before any other step, so a failure leaves no folder to remove.
    expect(calls).toEqual([]);
  });

  it("does not run a script of only blank lines", async () => {
    // The text is not empty but holds blanks alone. Run as it is, it would do nothing and end with
    // code 0, which would look like a successful install.
    const { deps, calls } = recordingDeps({ download: () => Promise.resolve("\n  \r\n\t\n") });
    const { lines, onLine } = collect();
    expect(await runInstall(WINDOWS_PLAN, deps, onLine)).toEqual({ ok: false });
    expect(lines).toEqual([`The download from ${WINDOWS_PLAN.scriptUrl} was empty.`]);
    expect(calls).toEqual([]);
  });

  it("throws a failure to write the script, after removing the folder", async () => {
    const { deps, calls } = recordingDeps({ writeFile: () => Promise.reject(new Error("disk full")) });
    // Unlike a failed download, which is reported as a line and ok: false, a local failure to
    // prepare the script rejects.
    await expect(runInstall(UNIX_PLAN, deps, () => {})).rejects.toThrow("disk full");
    // The folder existed by then, so it is removed before the error goes on to the caller, and
    // nothing is spawned.
    expect(calls).toEqual(["makeTempDir", "removeDir /tmp/orvik-claude-abcdef"]);

    const noFolder = recordingDeps({ makeTempDir: () => Promise.reject(new Error("no temp")) });
    await expect(runInstall(UNIX_PLAN, noFolder.deps, () => {})).rejects.toThrow("no temp");
    // When making the folder fails there is none to remove, so removeDir must not be called.
    expect(noFolder.calls).toEqual([]);
  });
});

describe("test builds with a fake tools folder", () => {
  let tools: string;

  beforeEach(() => {
    tools = path.join(profile, "tools");
    // The tests add, replace and delete tools, so they work on a copy of the shared fixtures.
    fs.cpSync(FIXTURE_TOOLS, tools, { recursive: true });
    vi.stubEnv("ORVIK_DESKTOP_TOOLS_DIR", tools);
  });

  it("installs the staged fake Claude Code over the fake claude script, or says there is nothing to install", async () => {
    const empty = collect();
    // Nothing has been staged yet, which is an ordinary "not ok" answer and not a thrown error.
    expect(await fakeInstall(tools, empty.onLine)).toEqual({ ok: false });
    expect(empty.lines).toEqual(["The fake installer has nothing to install."]);

    // The staged file imports its helper by a relative path, which works because the whole fixture
    // folder, lib included, was copied.
    fs.writeFileSync(path.join(tools, FAKE_CLAUDE_INSTALLER), 'import { fakeTool } from "./lib/fakeTool.mjs";\nfakeTool("3.0.0 (Claude Code)\\n");\n');
    const done = collect();
    expect(await fakeInstall(tools, done.onLine)).toEqual({ ok: true });
    expect(done.lines).toEqual(["Installed the fake Claude Code."]);
    // The search is forced, so the new version is read from the replaced script and not from a
    // kept result.
    expect((await findExecutables(true)).claude.versionText).toBe("3.0.0 (Claude Code)");
    // No temporary file may remain beside the tools once the replacement is done.
    expect(fs.readdirSync(tools).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });

  it("plans git and gh with the staged fake winget alone, which runs as a fake tool does", async () => {
    // The flags say which tools to plan for; each wanted one gets its own command, both through
    // the same winget script.
    const plan = fakeGitPlan(tools, { git: true, gh: true });
    const winget = path.join(tools, "winget.mjs");
    expect(plan.commands.map((command) => [command.tool, command.file])).toEqual([
      ["git", winget],
      ["gh", winget],
    ]);
    expect(plan.note).toBe("Windows may ask for permission.");

    // Staged before the command runs: the fake winget installs this file as the new git, which the
    // last search confirms by its version.
    fs.writeFileSync(path.join(tools, "staged-git.mjs"), 'import { fakeTool } from "./lib/fakeTool.mjs";\nfakeTool("git version 9.9.9\\n");\n');
    const first = plan.commands[0]!;
    // The planned file is a script, so it goes through toolCommand like any found tool to get an
    // executable and environment that can start it.
    const command = toolCommand(first.file, first.args)!;
    const { lines, onLine } = collect();
    // verbatim may be absent from the command, and the comparison turns that into a plain false.
    expect(await spawnLines(command.file, command.args, onLine, command.verbatim === true, { env: command.env })).toBe(0);
    expect([...lines].sort()).toEqual(["Downloading…", "Found Git.Git [Git.Git]", "Starting package install...", "Successfully installed"].sort());
    expect((await findExecutables(true)).git.versionText).toBe("git version 9.9.9");

    const refused = collect();
    const failing = toolCommand(first.file, first.args)!;
    // The variable makes the fake winget end with code 2, and spawnLines must resolve with that
    // code instead of throwing.
    expect(await spawnLines(failing.file, failing.args, refused.onLine, false, { env: { ...failing.env, FAKE_WINGET_EXIT: "2" } })).toBe(2);

    fs.rmSync(winget);
    // With winget gone nothing can be run, so the plan offers a download link instead. It lists gh
    // alone because git was not asked for, and the note disappears along with the commands.
    expect(fakeGitPlan(tools, { git: false, gh: true })).toEqual({
      commands: [],
      copyCommand: undefined,
      links: [{ label: "Download the GitHub command line (gh)", url: "https://cli.github.com/" }],
      note: undefined,
    });
  });
});
