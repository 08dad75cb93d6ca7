/*
 * Exercises adding the launcher folder to PATH, reading it back and removing it, with the system
 * name passed in so all branches run on one machine. On macOS and Linux the code edits a marked
 * block in real start-up files under a temporary home; on Windows it sends scripts to a pretend
 * registry that understands just the expected ones. The final group goes further and asks a real
 * zsh in a pseudo-terminal whether it finds the command. Module state is reset before each test
 * along with a fresh home, so no test depends on another's changes.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addToPath, BLOCK_END, BLOCK_START, CLEAN_PROFILE, pathStatus, removeFromPath, resetPathEntry, type PathEntryDeps } from "../../../src/main/desktop/pathEntry.js";
import { runProgram } from "../../../src/main/platform/executables/run.js";
import type { RunResult } from "../../../src/main/platform/executables/types.js";
import { nodeUserFiles } from "../../../src/main/platform/userFiles.js";
import { refusingFs } from "./refusingFiles.js";
import { READ_SCRIPT } from "../../../src/main/platform/pathentry/win32.js";
import { startNodePty } from "../../../src/main/terminal/pty.js";
import { smallDisk } from "../smallDisk.js";

let home: string;

beforeEach(() => {
  // The real path is used because the temporary folder may itself be a link, as on macOS, and
  // expected paths are compared as text.
  home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "orvik-pathentry-")));
  resetPathEntry();
});

afterEach(() => {
  fs.rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

function posixDeps(env: Record<string, string>, binDir = path.join(home, ".orvik", "bin")): PathEntryDeps {
  return {
    binDir,
    desktopHome: undefined,
    devOrTest: false,
    env,
    fs: nodeUserFiles,
    run: runProgram,
    // Rejecting makes a test fail if the macOS or Linux branch ever turned to PowerShell.
    powershell: () => Promise.reject(new Error("no PowerShell here")),
  };
}

/**
 * The exact text expected on disk: both markers on lines of their own, line feeds throughout and
 * one at the end, so whatever follows starts on a fresh line.
 */
const block = (line: string): string => `${BLOCK_START}\n${line}\n${BLOCK_END}\n`;
/**
 * The single quotes keep $HOME literal. A launcher folder inside the home is written relative to
 * it, not as the temporary path.
 */
const shLine = 'export PATH="$HOME/.orvik/bin:$PATH"';

describe("the start-up file on macOS and Linux", () => {
  it("writes the fish line into a new conf.d file, creating its folders", async () => {
    // The spaces around the shell path must be trimmed before fish is recognised by its file name.
    const deps = posixDeps({ HOME: home, SHELL: " /usr/bin/fish " });
    const file = path.join(home, ".config", "fish", "conf.d", "orvik.fish");
    expect(await pathStatus(deps, "linux")).toEqual({ onPath: false, how: file, cleanProfile: false });

    expect(await addToPath(deps, "linux")).toEqual({ changed: true, message: `Added to ${file}. Open a new terminal.` });
    expect(fs.readFileSync(file, "utf8")).toBe(block("fish_add_path -g $HOME/.orvik/bin"));
    // Status is asked as macOS after adding as Linux, which shows that fish uses the same file on
    // both.
    expect(await pathStatus(deps, "darwin")).toEqual({ onPath: true, how: file, cleanProfile: false });
  });

  it("answers already set on a second add and leaves the file alone", async () => {
    const deps = posixDeps({ HOME: home, SHELL: "/bin/zsh" });
    const file = path.join(home, ".zshrc");
    await addToPath(deps, "darwin");
    const before = fs.statSync(file).mtimeMs;
    expect(await addToPath(deps, "darwin")).toEqual({ changed: false, message: `Already set in ${file}.` });
    expect(fs.readFileSync(file, "utf8")).toBe(block(shLine));
    // The content alone would look the same after a rewrite, so the modification time proves there
    // was no write.
    expect(fs.statSync(file).mtimeMs).toBe(before);
  });

  it("replaces a hand-edited block in place, keeping every byte around it", async () => {
    const file = path.join(home, ".zshrc");
    // Not valid UTF-8, and with CRLF line ends: still kept byte for byte.
    const head = Buffer.from("alias ll='ls -l'\r\n\xe9t\xe9\n", "latin1");
    const tail = Buffer.from("# mine\r\nexport EDITOR=vi", "latin1");
    // The old block differs in each way an editor might change it: CRLF after the markers, another
    // path and an extra line. Everything from the start marker through the line end after the end
    // marker is replaced.
    const edited = Buffer.from(`${BLOCK_START}\r\nexport PATH="/old/bin:$PATH"\n# added by hand\n${BLOCK_END}\r\n`);
    fs.writeFileSync(file, Buffer.concat([head, edited, tail]));

    const deps = posixDeps({ HOME: home, SHELL: "/bin/zsh" });
    expect(await addToPath(deps, "linux")).toMatchObject({ changed: true });
    // Compared as buffers, because decoding as UTF-8 and writing back would turn each lone \xe9
    // byte into a replacement character.
    expect(fs.readFileSync(file)).toEqual(Buffer.concat([head, Buffer.from(block(shLine)), tail]));
  });

  it("puts a line feed before the block in a .profile without a final one", async () => {
    const file = path.join(home, ".profile");
    fs.writeFileSync(file, "umask 022");
    // No SHELL is given, which is what selects .profile. Without the added line feed the start
    // marker would be glued to "umask 022" and not stand on its own line.
    expect(await addToPath(posixDeps({ HOME: home }), "linux")).toMatchObject({ changed: true });
    expect(fs.readFileSync(file, "utf8")).toBe(`umask 022\n${block(shLine)}`);
  });

  it("removes the block and only the block", async () => {
    const file = path.join(home, ".bashrc");
    const deps = posixDeps({ HOME: home, SHELL: "/bin/bash" });
    expect(await removeFromPath(deps, "linux")).toEqual({ changed: false, message: `Nothing to remove in ${file}.` });
    // Removing from a missing file must not create an empty one.
    expect(fs.existsSync(file)).toBe(false);

    fs.writeFileSync(file, "set -o vi\n");
    expect(await removeFromPath(deps, "linux")).toEqual({ changed: false, message: `Nothing to remove in ${file}.` });
    await addToPath(deps, "linux");
    // Text after the block puts it in the middle of the file, so the removal has to join both
    // sides without losing or adding a line end.
    fs.appendFileSync(file, "echo hi\n");
    expect(await removeFromPath(deps, "linux")).toEqual({ changed: true, message: `Removed from ${file}.` });
    expect(fs.readFileSync(file, "utf8")).toBe("set -o vi\necho hi\n");
    expect(await pathStatus(deps, "linux")).toMatchObject({ onPath: false });
  });

  it("keeps the file's permissions and writes a linked file at its target", async () => {
    const real = path.join(home, "dotfiles", "zshrc");
    fs.mkdirSync(path.dirname(real));
    fs.writeFileSync(real, "# mine\n", { mode: 0o600 });
    // Replacing .zshrc by a rename would swap the link for a plain file and leave the dotfiles
    // copy outdated, so the write has to land at the target.
    fs.symlinkSync(real, path.join(home, ".zshrc"));
    await addToPath(posixDeps({ HOME: home, SHELL: "zsh" }), "linux");
    expect(fs.lstatSync(path.join(home, ".zshrc")).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(real, "utf8")).toBe(`# mine\n${block(shLine)}`);
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(fs.statSync(real).mode & 0o777).toBe(0o600);
    // No temporary file may remain next to the target either.
    expect(fs.readdirSync(path.dirname(real))).toEqual(["zshrc"]);
  });

  it.each([
    ["a read-only file", () => fs.writeFileSync(path.join(home, ".bashrc"), "# mine\n", { mode: 0o444 }), /EACCES/],
    ["a link to nothing", () => fs.symlinkSync(path.join(home, "dotfiles", "bashrc"), path.join(home, ".bashrc")), /ENOENT/],
  ])("fails the request for %s and leaves it as it was", async (_name, make, failure) => {
    // Runs inside the test because the rows depend on `home`, which beforeEach sets later than the
    // table is built.
    make();
    const before = fs.lstatSync(path.join(home, ".bashrc"));
    const deps = posixDeps({ HOME: home, SHELL: "/bin/bash" });
    await expect(addToPath(deps, "linux")).rejects.toThrow(failure);
    const after = fs.lstatSync(path.join(home, ".bashrc"));
    expect([after.mode, after.size, after.ino]).toEqual([before.mode, before.size, before.ino]);
    // For the dangling link this also shows that the missing dotfiles folder was not created on
    // the way.
    expect(fs.readdirSync(home)).toEqual([".bashrc"]);
  });

  it("fails the request on a read-only disk and leaves the file as it was", async () => {
    // A separate small disk is used so that it can be made read-only as a whole without touching
    // the rest of the temporary files.
    const disk = smallDisk("1m");
    try {
      const file = path.join(disk.dir, ".bashrc");
      fs.writeFileSync(file, "# mine\n");
      // The file is written first, while the disk still accepts it. Where no disk could be
      // mounted, one rejected writeFile with the same error code stands in for it; the setup uses
      // the synchronous call, so it does not use up that rejection.
      if (disk.mounted) disk.readOnly();
      else vi.spyOn(fs.promises, "writeFile").mockRejectedValueOnce(Object.assign(new Error(`EROFS: read-only file system, open '${file}'`), { code: "EROFS" }));
      await expect(addToPath(posixDeps({ HOME: disk.dir, SHELL: "/bin/bash" }), "linux")).rejects.toThrow(/EROFS/);
      expect(fs.readFileSync(file, "utf8")).toBe("# mine\n");
      expect(fs.readdirSync(disk.dir).filter((name) => name !== ".filler")).toEqual([".bashrc"]);
    } finally {
      // Mocks are restored even after a failed check, or the rejection could hit a later test.
      vi.restoreAllMocks();
      disk.remove();
    }
  });

  it("changes nothing without a home folder", async () => {
    // A HOME of blanks counts as missing. Used as it is, it would be a relative path below the
    // working directory.
    const deps = posixDeps({ HOME: "  ", SHELL: "/bin/zsh" });
    expect(await pathStatus(deps, "linux")).toEqual({ onPath: false, how: "your shell's start-up file", cleanProfile: false });
    const none = { changed: false, message: "Could not find your home folder, so nothing was changed." };
    expect(await addToPath(deps, "linux")).toEqual(none);
    expect(await removeFromPath(deps, "linux")).toEqual(none);
  });

  it("fails the request when the start-up file cannot be read or its folder made", async () => {
    // A folder named .zshrc makes the read fail. The error has to surface, since treating it as an
    // empty file would report a wrong status.
    fs.mkdirSync(path.join(home, ".zshrc"));
    await expect(pathStatus(posixDeps({ HOME: home, SHELL: "/bin/zsh" }), "linux")).rejects.toThrow(/EISDIR/);
    await expect(addToPath(posixDeps({ HOME: home, SHELL: "/bin/zsh" }), "linux")).rejects.toThrow(/EISDIR/);

    // Here the read is not the problem: .config is a plain file, so the fish folders below it
    // cannot be made.
    fs.writeFileSync(path.join(home, ".config"), "");
    await expect(addToPath(posixDeps({ HOME: home, SHELL: "/usr/bin/fish" }), "linux")).rejects.toThrow();
  });

  it("follows XDG_CONFIG_HOME for fish", async () => {
    const config = path.join(home, "cfg");
    const deps = posixDeps({ HOME: home, SHELL: "/usr/bin/fish", XDG_CONFIG_HOME: config });
    await addToPath(deps, "linux");
    expect(fs.existsSync(path.join(config, "fish", "conf.d", "orvik.fish"))).toBe(true);
  });
});

/** A user Path in a pretend registry, reached only through the scripts PowerShell would run. */
function registry(initial: string, options: { readable?: boolean; writable?: boolean; delayMs?: number } = {}) {
  // The object is returned live, so tests see the current value and every script sent so far, in
  // order.
  const reg = { value: initial, scripts: [] as string[] };
  const powershell = async (script: string): Promise<RunResult> => {
    reg.scripts.push(script);
    // The wait gives overlapping calls a chance to interleave, which the test for simultaneous
    // changes needs.
    await new Promise((resolve) => setTimeout(resolve, options.delayMs ?? 0));
    if (script === READ_SCRIPT) {
      // The byte order mark and the final CRLF imitate PowerShell output. Neither belongs to the
      // value, so the reader has to strip them without touching entries.
      return options.readable === false ? { ok: false, stdout: "" } : { ok: true, stdout: `\uFEFF${reg.value}\r\n` };
    }
    // Matches a single-quoted PowerShell string, in which the curly forms U+2018 to U+201B also
    // count as quotes. A lone quote ends the match early, so a badly escaped value is answered as
    // a failed write. The ExpandString type is required as well, since it keeps entries such as
    // %USERPROFILE% expandable.
    const quoted = /-Value '((?:[^'\u2018-\u201B]|['\u2018-\u201B]{2})*)' -Type ExpandString;/.exec(script)?.[1];
    if (quoted === undefined || options.writable === false) return { ok: false, stdout: "" };
    // Undoes the doubling as PowerShell would: O''Brien is stored as O'Brien. The back reference
    // collapses just pairs of the same character.
    reg.value = quoted.replace(/(['\u2018-\u201B])\1/g, "$1");
    return { ok: true, stdout: "" };
  };
  return { reg, powershell };
}

const BIN = "C:\\Users\\me\\.orvik\\bin";

function winDeps(powershell: PathEntryDeps["powershell"], binDir = BIN): PathEntryDeps {
  // The counterpart of posixDeps: starting a program rejects here, so the Windows tests must get
  // by with PowerShell scripts.
  return { binDir, desktopHome: undefined, devOrTest: false, env: {}, fs: refusingFs, run: () => Promise.reject(new Error("no programs here")), powershell };
}

describe("the user Path on Windows", () => {
  it("puts the folder first and keeps every other entry as stored", async () => {
    const { reg, powershell } = registry("%USERPROFILE%\\go\\bin;C:\\Tools;");
    const deps = winDeps(powershell);
    expect(await pathStatus(deps, "win32")).toEqual({ onPath: false, how: "your user PATH", cleanProfile: false });
    expect(await addToPath(deps, "win32")).toEqual({ changed: true, message: "Added to your user PATH. Open a new terminal." });
    // The variable stays unexpanded and the final semicolon is kept, so apart from the new first
    // entry the stored text is the same.
    expect(reg.value).toBe(`${BIN};%USERPROFILE%\\go\\bin;C:\\Tools;`);
    expect(await pathStatus(deps, "win32")).toMatchObject({ onPath: true });

    // Scripts 0 and 1 are the reads made by the status and by the add; 2 is the write.
    const write = reg.scripts[2] ?? "";
    expect(write.startsWith("$ErrorActionPreference = 'Stop'; Set-ItemProperty -Path 'HKCU:\\Environment' -Name Path -Value '")).toBe(true);
    // Set-ItemProperty changes the registry silently. Setting a variable at User level also
    // broadcasts the change to running windows, so a throwaway variable is set and cleared after
    // the write; that order matters, or listeners could read the old Path.
    expect(write).toContain(
      "-Type ExpandString; [Environment]::SetEnvironmentVariable('ORVIK_DESKTOP_PING', '1', 'User'); " +
        "[Environment]::SetEnvironmentVariable('ORVIK_DESKTOP_PING', '', 'User')",
    );
  });

  it("writes the folder alone into a blank Path", async () => {
    const { reg, powershell } = registry("  ");
    await addToPath(winDeps(powershell), "win32");
    // A blank Path counts as no entries, so no separator or leftover spaces follow the folder.
    expect(reg.value).toBe(BIN);
  });

  // Each spelling names the same folder to Windows. Comparing the text exactly would add a
  // duplicate on every request.
  it.each([
    ["other letter case", "c:\\users\\ME\\.Orvik\\BIN"],
    ["a trailing backslash", `${BIN}\\`],
    ["forward slashes at the end", `${BIN}//`],
    ["double quotes", ` "${BIN}" `],
  ])("counts an entry written in %s as present", async (_how, entry) => {
    const { reg, powershell } = registry(`C:\\Tools;${entry};D:\\x`);
    const deps = winDeps(powershell);
    expect(await pathStatus(deps, "win32")).toMatchObject({ onPath: true });
    expect(await addToPath(deps, "win32")).toEqual({ changed: false, message: "Already on your user PATH." });
    // One read for the status and one for the add, and no write.
    expect(reg.scripts).toHaveLength(2);
  });

  it("removes every launcher entry and keeps the rest, empty ones included", async () => {
    // Five entries go in: a kept one, the launcher with a backslash, an empty one, C:\Tools, and
    // the launcher quoted in capitals. Dropping the second and fifth and joining the rest gives
    // the doubled semicolon expected below.
    const { reg, powershell } = registry(`%SystemRoot%\\x;${BIN}\\;;C:\\Tools;"${BIN.toUpperCase()}"`);
    const deps = winDeps(powershell);
    expect(await removeFromPath(deps, "win32")).toEqual({ changed: true, message: "Removed from your user PATH." });
    expect(reg.value).toBe("%SystemRoot%\\x;;C:\\Tools");
    expect(await removeFromPath(deps, "win32")).toEqual({ changed: false, message: "It was not on your user PATH." });
  });

  it("changes nothing when the Path cannot be read, and says so when the write fails", async () => {
    // The folder is really in the stored value, yet a failed read has to answer as not on the
    // path, and neither change may go on to write from an unknown state.
    const unreadable = winDeps(registry(BIN, { readable: false }).powershell);
    const cannot = { changed: false, message: "Could not read your user PATH, so nothing was changed." };
    expect(await pathStatus(unreadable, "win32")).toMatchObject({ onPath: false });
    expect(await addToPath(unreadable, "win32")).toEqual(cannot);
    expect(await removeFromPath(unreadable, "win32")).toEqual(cannot);

    const { reg, powershell } = registry("C:\\Tools", { writable: false });
    expect(await addToPath(winDeps(powershell), "win32")).toEqual({ changed: false, message: "Could not change your user PATH." });
    // A failed write is reported through the message instead of an exception, and the old value is
    // still there.
    expect(reg.value).toBe("C:\\Tools");
  });

  it("doubles every kind of single quote in the written value", async () => {
    const odd = "C:\\Users\\O'Brien\u2019s\u201B\\.orvik\\bin";
    const { reg, powershell } = registry("C:\\Tools");
    await addToPath(winDeps(powershell, odd), "win32");
    // Script 0 is the read, so 1 is the write. Each quote is doubled with itself, not turned into
    // a plain one, and so the folder name comes back unchanged from the registry.
    expect(reg.scripts[1]).toContain("O''Brien\u2019\u2019s\u201B\u201B");
    expect(reg.value).toBe(`${odd};C:\\Tools`);
  });

  it("runs changes one after the other", async () => {
    const { reg, powershell } = registry("C:\\Tools", { delayMs: 5 });
    const deps = winDeps(powershell);
    // Both start from the same stored value. If they overlapped, the removal would read C:\Tools
    // before the add had written, find nothing to remove and leave the folder on the Path. Its
    // changed: true proves that it waited.
    const [added, removed] = await Promise.all([addToPath(deps, "win32"), removeFromPath(deps, "win32")]);
    expect(added.changed).toBe(true);
    expect(removed).toEqual({ changed: true, message: "Removed from your user PATH." });
    expect(reg.value).toBe("C:\\Tools");
  });
});

describe("a clean profile or a dev or test build", () => {
  const cases = [
    ["a desktop home", { desktopHome: "/tmp/profile", devOrTest: false }],
    ["a dev or test build", { desktopHome: undefined, devOrTest: true }],
  ] as const;

  it.each(cases)("with %s reads and changes nothing", async (_name, clean) => {
    const touched: string[] = [];
    const deps: PathEntryDeps = {
      ...winDeps(async (script) => {
        touched.push(script);
        // The answer already contains the launcher folder, so reading it would turn onPath true
        // and give the mistake away.
        return { ok: true, stdout: BIN };
      }),
      ...clean,
      env: { HOME: home, SHELL: "/bin/zsh" },
      run: async (file) => {
        touched.push(file);
        return { ok: false, stdout: "" };
      },
    };
    for (const system of ["linux", "darwin", "win32"]) {
      const status = await pathStatus(deps, system);
      expect(status).toMatchObject({ onPath: false, cleanProfile: true });
      // The place is still named, worked out from the environment without running zsh or
      // PowerShell, as the empty `touched` list confirms.
      expect(status.how).toBe(system === "win32" ? "your user PATH" : path.join(home, ".zshrc"));
      expect(await addToPath(deps, system)).toEqual({ changed: false, message: CLEAN_PROFILE });
      expect(await removeFromPath(deps, system)).toEqual({ changed: false, message: CLEAN_PROFILE });
    }
    expect(touched).toEqual([]);
    expect(fs.readdirSync(home)).toEqual([]);
  });
});

/** zsh as a terminal starts it: interactive, in a real pseudo-terminal; answers where it finds orvik, or "". */
async function orvikSeenByTerminalZsh(env: Record<string, string>): Promise<string> {
  // PATH leaves out the launcher folder, so orvik can be found just when a start-up file adds it.
  // The caller's env is spread last to bring in HOME and, in one case, ZDOTDIR.
  const pty = startNodePty({ file: "/bin/zsh", args: [], cwd: home, env: { TERM: "xterm-256color", PATH: "/usr/bin:/bin", SHELL: "/bin/zsh", ...env }, name: "xterm-256color", cols: 200, rows: 40 });
  let output = "";
  pty.onData((data) => void (output += data));
  // Registered before anything is typed, so an early exit is not missed.
  const ended = new Promise<void>((resolve) => pty.onExit(() => resolve()));
  // The marker is put together by zsh, so the echo of the typed line never matches it.
  pty.write('m=QZ; print -r -- "<$m$m>$(whence -p orvik)<$m$m>"; exit\r');
  // The shell prints <QZQZ>, while the echoed input shows <$m$m>. Between the markers stands the
  // path, or nothing when the command is not found.
  const answer = /<QZQZ>([^<]*)<QZQZ>/;
  try {
    // Output arrives in pieces, so the whole text gathered so far is tested again until both
    // markers are there.
    await expect.poll(() => answer.test(output), { timeout: 30_000 }).toBe(true);
    return answer.exec(output)![1]!;
  } finally {
    // The typed exit normally ends the shell. The wait is limited to five seconds so that a
    // hanging one cannot block the test, and then it is killed.
    await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 5_000))]);
    pty.kill();
  }
}

describe("zsh with ZDOTDIR, with the real zsh", () => {
  const cases = [
    ["set in the environment", (zdotdir: string) => ({ env: { ZDOTDIR: zdotdir }, zshenv: undefined })],
    ["set in ~/.zshenv", (zdotdir: string) => ({ env: {}, zshenv: `export ZDOTDIR="$HOME/${path.relative(home, zdotdir)}"\n` })],
  ] as const;

  // Each case provides a function because the home exists only once the test runs. With ZDOTDIR
  // set in ~/.zshenv the environment says nothing about it, so the right file can be found just by
  // asking zsh. The long time limit leaves room for two terminal sessions.
  it.each(cases)("with ZDOTDIR %s, the entry goes where a new terminal's zsh reads it", async (_name, setup) => {
    const zdotdir = path.join(home, ".config", "zsh");
    const { env, zshenv } = setup(zdotdir);
    fs.mkdirSync(zdotdir, { recursive: true });
    fs.writeFileSync(path.join(zdotdir, ".zshrc"), "# mine\n");
    if (zshenv !== undefined) fs.writeFileSync(path.join(home, ".zshenv"), zshenv);
    const binDir = path.join(home, ".orvik", "bin");
    fs.mkdirSync(binDir, { recursive: true });
    // The file must be executable, or zsh would not report it as a command.
    fs.writeFileSync(path.join(binDir, "orvik"), "#!/bin/sh\n", { mode: 0o755 });
    const file = path.join(zdotdir, ".zshrc");
    const deps = posixDeps({ HOME: home, SHELL: "/bin/zsh", ...env }, binDir);

    expect(await pathStatus(deps, "linux")).toEqual({ onPath: false, how: file, cleanProfile: false });
    expect(await addToPath(deps, "linux")).toEqual({ changed: true, message: `Added to ${file}. Open a new terminal.` });
    expect(fs.readFileSync(file, "utf8")).toBe(`# mine\n${block(shLine)}`);
    // An entry in ~/.zshrc would look right but never be read by a zsh that has ZDOTDIR set.
    expect(fs.existsSync(path.join(home, ".zshrc"))).toBe(false);
    expect(await pathStatus(deps, "linux")).toEqual({ onPath: true, how: file, cleanProfile: false });
    expect(await orvikSeenByTerminalZsh({ HOME: home, ...env })).toBe(path.join(binDir, "orvik"));

    expect(await removeFromPath(deps, "linux")).toEqual({ changed: true, message: `Removed from ${file}.` });
    expect(await pathStatus(deps, "linux")).toMatchObject({ onPath: false });
    // The second session shows that the first result came from the block and not from some other
    // start-up file.
    expect(await orvikSeenByTerminalZsh({ HOME: home, ...env })).toBe("");
  }, 90_000);

  it("uses the environment's ZDOTDIR when zsh cannot be asked", async () => {
    const deps = { ...posixDeps({ HOME: home, SHELL: "/no/such/zsh", ZDOTDIR: "/elsewhere/zsh" }) };
    // The shell is still taken for zsh by its file name although the program does not exist, so
    // the environment decides.
    expect((await pathStatus(deps, "linux")).how).toBe("/elsewhere/zsh/.zshrc");
    // A relative ZDOTDIR is ignored in favour of the home folder, since what it points to would
    // depend on the working directory.
    expect((await pathStatus({ ...deps, env: { HOME: home, SHELL: "/no/such/zsh", ZDOTDIR: "relative" } }, "linux")).how).toBe(path.join(home, ".zshrc"));
  });
});
