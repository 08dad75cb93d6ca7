/*
 * Checks the Windows side of the program search on any system, since no process is started and no
 * disk is read. A canned runner records each call and answers from a function, and a set of paths
 * plays the file system. The early tests cover the parts: splitting and expanding the registry's
 * Path, asking PowerShell for it, listing the usual folders and telling absolute folders apart.
 * The last test sends all of them through findWith, where the registry text, the process's own
 * Path and the usual folders meet.
 */
import { describe, expect, it } from "vitest";
import { findWith, type SearchInputs } from "../../../../src/main/platform/executables/search.js";
import type { RunOptions, RunResult } from "../../../../src/main/platform/executables/types.js";
import { REGISTRY_PATH_SCRIPT, isWinAbsolute, readRegistryPath, splitWinPath, win32Parts, winKnownDirs } from "../../../../src/main/platform/executables/win32.js";

interface Call {
  file: string;
  args: readonly string[];
  options: RunOptions;
}

/**
 * The call is recorded before the answer is made, so calls holds the requests in the order they
 * were started, and a test can also prove that a request was not made.
 */
function cannedRun(answer: (call: Call) => RunResult) {
  const calls: Call[] = [];
  return {
    calls,
    run: (file: string, args: readonly string[], options: RunOptions) => {
      const call = { file, args, options };
      calls.push(call);
      return Promise.resolve(answer(call));
    },
  };
}

/**
 * The lower-case localappdata checks that names are matched in any letter case, as Windows does.
 * APPDATA is set but empty, which has to count as unset.
 */
const env = {
  SystemRoot: "C:\\Windows",
  USERPROFILE: "C:\\Users\\Ann Lee",
  localappdata: "C:\\Users\\Ann Lee\\AppData\\Local",
  ProgramFiles: "C:\\Program Files",
  APPDATA: "",
};

describe("the registry's Path", () => {
  it("splits, unquotes and expands entries, dropping those that name unset variables", () => {
    // Seven entries become four. The blanks and quotes around an entry go, the empty entry is
    // dropped, and so are those naming NOPE and the empty APPDATA; expanding the latter to nothing
    // would leave "\\npm", a folder on whatever drive is current.
    const text = ' %USERPROFILE%\\bin ;"C:\\Quoted Dir";%NOPE%\\x;%APPDATA%\\npm;;C:\\Plain;%LOCALAPPDATA%\\Programs ';
    expect(splitWinPath(text, env)).toEqual([
      "C:\\Users\\Ann Lee\\bin",
      "C:\\Quoted Dir",
      "C:\\Plain",
      "C:\\Users\\Ann Lee\\AppData\\Local\\Programs",
    ]);
  });

  it("asks PowerShell under SystemRoot for the user's and the machine's Path", async () => {
    // The byte order mark and the line breaks must not stick to a folder name, or the first and
    // last entries would match no folder.
    const { run, calls } = cannedRun(() => ({ ok: true, stdout: "\uFEFFC:\\User\\bin;%USERPROFILE%\\x\r\n;C:\\Machine\\bin\r\n" }));
    expect(await readRegistryPath(env, run)).toEqual(["C:\\User\\bin", "C:\\Users\\Ann Lee\\x", "C:\\Machine\\bin"]);
    expect(calls).toEqual([
      {
        file: "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe",
        args: ["-NoProfile", "-NonInteractive", "-Command", REGISTRY_PATH_SCRIPT],
        options: { env, timeoutMs: 5_000 },
      },
    ]);
    // The script joins both values with a semicolon, so its output can be split like a single
    // Path. Setting the output encoding to UTF-8 keeps folder names with non-ASCII letters intact.
    expect(REGISTRY_PATH_SCRIPT).toBe(
      "[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; [Environment]::GetEnvironmentVariable('Path','User') + ';' + [Environment]::GetEnvironmentVariable('Path','Machine')",
    );
  });

  // The failed run carries a usable folder in its output, which still has to be ignored. Both
  // cases answer undefined, not an empty list.
  it.each([
    ["a failed run", { ok: false, stdout: "C:\\x" }],
    ["only empty entries", { ok: true, stdout: "\uFEFF ; ;\r\n" }],
  ])("gives none for %s; the bare powershell runs without SystemRoot", async (_case, result) => {
    const { run, calls } = cannedRun(() => result);
    expect(await readRegistryPath({}, run)).toBeUndefined();
    expect(calls[0]?.file).toBe("powershell");
  });
});

describe("Windows folders", () => {
  it("lists the usual folders whose variables are set, in any letter case", () => {
    expect(winKnownDirs(env)).toEqual([
      "C:\\Users\\Ann Lee\\.local\\bin",
      "C:\\Users\\Ann Lee\\AppData\\Local\\Microsoft\\WinGet\\Links",
      "C:\\Users\\Ann Lee\\AppData\\Local\\Programs\\Git\\cmd",
      "C:\\Program Files\\Git\\cmd",
      "C:\\Program Files\\GitHub CLI",
    ]);
  });

  // "\\x" depends on the current drive and "C:x" on the current folder of drive C, so neither
  // counts as absolute.
  it.each([
    ["C:\\x", true],
    ["c:/x", true],
    ["\\\\server\\share", true],
    ["\\x", false],
    ["C:x", false],
    ["bin", false],
    [".", false],
    ["", false],
  ])("%j is absolute: %s", (folder, absolute) => {
    expect(isWinAbsolute(folder)).toBe(absolute);
  });
});

describe("a search on Windows", () => {
  // git exists as .exe and .cmd in the same folder, which tests the order of file names.
  // ".\\orvik.exe" would be hit only if the registry's "." entry were searched.
  const files = new Set([
    "C:\\Users\\Ann Lee\\AppData\\Roaming\\npm\\claude.cmd",
    "C:\\Tools & More\\gh.cmd",
    "C:\\Program Files\\Git\\cmd\\git.exe",
    "C:\\Program Files\\Git\\cmd\\git.cmd",
    ".\\orvik.exe",
  ]);
  const registry = '%USERPROFILE%\\AppData\\Roaming\\npm\\;"C:\\Tools & More";%UNSET%\\bin;.';

  it("finds .exe before .cmd, starts a .cmd through cmd.exe, and gives no version for an unsafe path", async () => {
    const { run, calls } = cannedRun((call) => {
      // This matches the full path built from SystemRoot; without that variable the file would be
      // the bare "powershell" and get the other answer.
      if (call.file.endsWith("powershell.exe")) return { ok: true, stdout: registry };
      return { ok: true, stdout: `version of ${call.args.join(" ")}\r\n` };
    });
    const inputs: SearchInputs = {
      parts: win32Parts,
      childEnv: { ...env, ComSpec: "C:\\Windows\\system32\\cmd.exe" },
      processEnv: { Path: "C:\\Windows\\system32;relative\\bin;;C:\\Windows\\system32\\" },
      overrides: {},
      binDir: "C:\\Users\\Ann Lee\\.orvik\\bin",
      toolsDir: undefined,
      exePath: "C:\\Program Files\\Orvik\\Orvik.exe",
    };
    const result = await findWith(inputs, { isFile: (file) => files.has(file), run });

    // With /s, cmd.exe strips just the outer pair of quotes, which leaves the path with its blank
    // quoted. gh keeps its path but has no version, because a path with an ampersand, which can
    // separate commands in cmd.exe, is not run at all.
    expect(result.tools).toEqual({
      orvik: { path: null, source: null, versionText: null, missingOverride: null },
      claude: {
        path: "C:\\Users\\Ann Lee\\AppData\\Roaming\\npm\\claude.cmd",
        source: "path",
        versionText: 'version of /d /s /c ""C:\\Users\\Ann Lee\\AppData\\Roaming\\npm\\claude.cmd" --version"',
        missingOverride: null,
      },
      git: { path: "C:\\Program Files\\Git\\cmd\\git.exe", source: "known folder", versionText: "version of --version", missingOverride: null },
      gh: { path: "C:\\Tools & More\\gh.cmd", source: "path", versionText: null, missingOverride: null },
    });
    const claudeRun = calls.find((call) => call.args.includes("/s"));
    expect(claudeRun?.file).toBe("C:\\Windows\\system32\\cmd.exe");
    expect(claudeRun?.options.verbatim).toBe(true);
    expect(calls.some((call) => call.args.join(" ").includes("Tools & More"))).toBe(false);
    // The system32 folder is listed once although Path names it twice, the second time with a
    // trailing separator.
    expect(result.path).toBe(
      [
        "C:\\Users\\Ann Lee\\.orvik\\bin",
        "C:\\Users\\Ann Lee\\AppData\\Roaming\\npm",
        "C:\\Program Files\\Git\\cmd",
        "C:\\Tools & More",
        "C:\\Windows\\system32",
      ].join(";"),
    );
  });
});
