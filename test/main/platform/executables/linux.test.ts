/*
 * Checks where program folders come from on Unix: a fixed list, and the PATH reported by the
 * user's login shell. The shell prints its PATH between two markers, `markedPath` cuts it out of
 * whatever else was printed, and `readLoginPath` joins both with `runProgram`. Real shells and
 * scripts are run, each from a temporary folder.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LOGIN_PATH_COMMAND, markedPath, readLoginPath, unixKnownDirs } from "../../../../src/main/platform/executables/linux.js";
import { runProgram } from "../../../../src/main/platform/executables/run.js";
import { isGone, pidsIn } from "../processes/helpers.js";
import { tempFolder, writeExecutable } from "./helpers.js";

describe("the login shell's answer", () => {
  // Only the text between the first two markers counts, so the second row yields "/a" and not
  // "/b". Empty entries are dropped, and when none remain the result is undefined, not an empty
  // list.
  it.each([
    ["Welcome!\n__OD__/a/bin::/b/bin:__OD__\nBye", ["/a/bin", "/b/bin"]],
    ["__OD__/a__OD____OD__/b__OD__", ["/a"]],
    ["__OD__/a/bin", undefined],
    ["no marker at all", undefined],
    ["__OD__::__OD__", undefined],
  ])("%j gives %j", (output, folders) => {
    expect(markedPath(output)).toEqual(folders);
  });

  it("prints the PATH between two markers", () => {
    expect(LOGIN_PATH_COMMAND).toBe('printf "__OD__%s__OD__" "$PATH"');
  });
});

describe("unixKnownDirs", () => {
  it("lists the usual folders, those in HOME only when HOME is set", () => {
    // The order is part of the check: the user's .local/bin leads, while .cargo/bin comes after
    // the shared folders.
    expect(unixKnownDirs({ HOME: "/home/ann" })).toEqual([
      "/home/ann/.local/bin",
      "/opt/homebrew/bin",
      "/usr/local/bin",
      "/home/ann/.cargo/bin",
      "/home/linuxbrew/.linuxbrew/bin",
    ]);
    expect(unixKnownDirs({})).toEqual(["/opt/homebrew/bin", "/usr/local/bin", "/home/linuxbrew/.linuxbrew/bin"]);
  });
});

describe("readLoginPath", () => {
  let temp: ReturnType<typeof tempFolder>;
  beforeEach(() => {
    temp = tempFolder();
  });
  afterEach(() => temp.remove());

  it("reads the PATH of a real login shell whose start-up file greets before and after it", async () => {
    // Bash reads this file only as a login shell. The EXIT trap prints after the command has
    // finished, which puts text behind the closing marker too.
    fs.writeFileSync(path.join(temp.dir, ".bash_profile"), 'echo "Good morning"\nexport PATH="/from/profile:$PATH"\ntrap \'echo "Good night"\' EXIT\n');
    const env = { HOME: temp.dir, SHELL: "/bin/bash", PATH: "/usr/bin:/bin" };
    // The system's own profile may set the PATH before ours adds to it.
    const folders = await readLoginPath(env, runProgram);
    expect(folders?.[0]).toBe("/from/profile");
    expect(folders).toContain("/usr/bin");
    expect(folders?.some((folder) => folder.includes("Good"))).toBe(false);
  });

  it("reads the marked PATH of a shell that failed", async () => {
    // The exit code 3 does not matter once both markers have been printed.
    const shell = writeExecutable(path.join(temp.dir, "shell"), '#!/bin/sh\necho "hello"\nprintf "__OD__/x/bin:/y/bin__OD__"\necho "oops" >&2\nexit 3\n');
    expect(await readLoginPath({ SHELL: shell }, runProgram)).toEqual(["/x/bin", "/y/bin"]);
  });

  // A bare name is refused even where bash is installed.
  it.each([
    ["missing", {}],
    ["a bare name", { SHELL: "bash" }],
    ["not there", { SHELL: "/no/such/shell" }],
  ])("gives none when SHELL is %s", async (_case, env) => {
    expect(await readLoginPath(env, runProgram)).toBeUndefined();
  });

  it("kills a shell that ignores the request to end, and what it started, at the limit", async () => {
    const pidFile = path.join(temp.dir, "pids");
    // Signals ignored by a shell stay ignored in the programs it starts, so the sleep survives a
    // polite request as well. The PATH is printed before the hang and must still be returned. The
    // pid file lists the shell first, then the sleep.
    const shell = writeExecutable(
      path.join(temp.dir, "shell"),
      `#!/bin/sh\ntrap '' TERM HUP INT\nprintf "__OD__/late/bin__OD__"\nsleep 60 &\necho $$ > "${pidFile}"\necho $! >> "${pidFile}"\nwhile :; do sleep 1; done\n`,
    );
    const started = Date.now();
    const folders = await readLoginPath({ SHELL: shell }, runProgram, 1_000);
    expect(Date.now() - started).toBeLessThan(4_000);
    expect(folders).toEqual(["/late/bin"]);
    const [shellPid, sleepPid] = await pidsIn(pidFile, 2);
    // Polled, as the processes may vanish slightly after the answer arrives.
    await expect.poll(() => isGone(shellPid!) && isGone(sleepPid!), { timeout: 3_000 }).toBe(true);
  });
});
