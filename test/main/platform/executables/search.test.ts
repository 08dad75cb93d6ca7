/*
 * Runs the search for the four tools orvik, claude, git and gh against folders built for each
 * test. Two pure helpers are checked first; the other tests hand a full set of inputs and a
 * machine to findWith, then compare the tool records and the PATH it answers. That machine uses
 * the actual file system and process runner, so the shells and tools written here as small scripts
 * are really started. Each of these tests gets a fresh temporary folder, from which the home and
 * launcher folders are derived, and it is removed afterwards.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { linuxParts } from "../../../../src/main/platform/executables/linux.js";
import { runProgram } from "../../../../src/main/platform/executables/run.js";
import { findWith, uniqueFolders, versionLine, type SearchInputs, type SearchMachine } from "../../../../src/main/platform/executables/search.js";
import { FIXTURE_TOOLS, tempFolder, toolProgram, writeExecutable } from "./helpers.js";

/**
 * statSync follows symbolic links and throws for a path that does not exist, which the catch turns
 * into a plain no. Following links matters to the override test below, where gh is a link and
 * still has to count as a file.
 */
const machine: SearchMachine = {
  isFile: (file) => {
    try {
      return fs.statSync(file).isFile();
    } catch {
      return false;
    }
  },
  run: runProgram,
};

describe("pieces of a search", () => {
  // Spellings are compared without trailing slashes or backslashes, so "/a" and "/a//" fall to the
  // earlier "/a/", and "/b\\" to "/b". The root "/" has to survive although it consists of nothing
  // but a separator, and "//x" keeps its leading pair.
  it("keeps each folder once by its first spelling, ignoring trailing separators, and drops empty ones", () => {
    expect(uniqueFolders(["/a/", "", "/a", "/b", "/a//", "/", "//x", "/b\\", "C:\\x\\", "C:\\x"])).toEqual(["/a/", "/b", "/", "//x", "C:\\x\\"]);
  });

  it.each([
    ["git version 2.45.1\n", "git version 2.45.1"],
    ["\r\n  \n  2.1.0 (Claude Code) \r\nUsage\r\n", "2.1.0 (Claude Code)"],
    ["  \n\r\n", undefined],
    ["", undefined],
  ])("the version line of %j is %j", (output, line) => {
    expect(versionLine(output)).toBe(line);
  });
});

describe("findWith on Linux", () => {
  let temp: ReturnType<typeof tempFolder>;
  let home: string;
  let binDir: string;
  beforeEach(() => {
    temp = tempFolder();
    home = path.join(temp.dir, "home");
    binDir = path.join(temp.dir, "profile", "bin");
  });
  afterEach(() => temp.remove());

  // The given fields are spread last and replace whole defaults, so a childEnv passed by a test is
  // the complete environment, not an addition. binDir is read at the call, so call this only
  // inside a test, after beforeEach has set it.
  const inputs = (over: Partial<SearchInputs>): SearchInputs => ({
    parts: linuxParts,
    childEnv: {},
    processEnv: {},
    overrides: {},
    binDir,
    toolsDir: undefined,
    exePath: process.execPath,
    ...over,
  });

  it("searches the login shell's PATH and the own PATH before the usual folders, and never a relative folder", async () => {
    const pathDir = path.join(temp.dir, "path");
    const loginDir = path.join(temp.dir, "login");
    const relDir = path.join(temp.dir, "rel");
    toolProgram(path.join(home, ".local/bin"), "claude");
    toolProgram(path.join(home, ".local/bin"), "git");
    toolProgram(pathDir, "git");
    toolProgram(loginDir, "gh");
    toolProgram(relDir, "orvik");
    // The shell prints chatter around its marked PATH. gh exists only in loginDir, so it is found
    // only if the text between the two markers is cut out.
    const shell = writeExecutable(path.join(temp.dir, "shell"), `#!/bin/sh\necho "Hi there"\nprintf "__OD__${loginDir}:relative/dir__OD__"\necho "Bye"\n`);
    const deleted = path.join(temp.dir, "gone", "orvik");

    // The relative PATH entry does lead to a folder holding orvik, so a null path proves that it
    // was skipped. git lies both in pathDir and in the usual folder, and pathDir has to win.
    const result = await findWith(
      inputs({
        childEnv: { HOME: home, SHELL: shell },
        processEnv: { PATH: `${pathDir}:${path.relative(process.cwd(), relDir)}::.` },
        overrides: { orvik: deleted },
      }),
      machine,
    );

    expect(result.tools).toEqual({
      orvik: { path: null, source: null, versionText: null, missingOverride: deleted },
      claude: { path: path.join(home, ".local/bin/claude"), source: "known folder", versionText: "2.1.0 (Claude Code)", missingOverride: null },
      git: { path: path.join(pathDir, "git"), source: "path", versionText: "git version 2.45.1", missingOverride: null },
      gh: { path: path.join(loginDir, "gh"), source: "path", versionText: "gh version 2.60.0 (2024-10-01)", missingOverride: null },
    });
    // toEqual ignores the order of keys, so the order of the tools needs its own check.
    expect(Object.keys(result.tools)).toEqual(["orvik", "claude", "git", "gh"]);
    expect(result.path).toBe([binDir, path.join(home, ".local/bin"), pathDir, loginDir].join(":"));
  });

  it("uses an existing override first, and keeps the path of a tool whose version cannot be read", async () => {
    const broken = writeExecutable(path.join(temp.dir, "mine", "git"), "#!/bin/sh\nexit 1\n");
    const link = path.join(temp.dir, "mine", "gh");
    fs.symlinkSync(toolProgram(path.join(temp.dir, "real"), "gh"), link);
    const pathDir = path.join(temp.dir, "path");
    toolProgram(pathDir, "git");

    // An empty knownDirs keeps programs installed on the test computer out of the result. The
    // failing git must not give way to the working one in pathDir, and gh keeps the link's own
    // path, not its target. Both overrides share one folder, which appears once on the PATH.
    const result = await findWith(
      inputs({ parts: { ...linuxParts, knownDirs: () => [] }, processEnv: { PATH: pathDir }, overrides: { git: broken, gh: link } }),
      machine,
    );
    expect(result.tools.git).toEqual({ path: broken, source: "override", versionText: null, missingOverride: null });
    expect(result.tools.gh).toEqual({ path: link, source: "override", versionText: "gh version 2.60.0 (2024-10-01)", missingOverride: null });
    expect(result.path).toBe([binDir, path.join(temp.dir, "mine"), pathDir].join(":"));
  });

  it("with SHELL a bare name, still searches the own PATH and the usual folders", async () => {
    const pathDir = path.join(temp.dir, "path");
    toolProgram(pathDir, "git");
    toolProgram(path.join(home, ".local/bin"), "claude");
    const result = await findWith(inputs({ childEnv: { HOME: home, SHELL: "zsh" }, processEnv: { PATH: pathDir } }), machine);
    expect(result.tools.git.source).toBe("path");
    expect(result.tools.claude.source).toBe("known folder");
  });

  it("gives a real zsh login shell the ZDOTDIR that only the app's environment sets", async () => {
    const zdotdir = path.join(home, ".config", "zsh");
    const ghDir = path.join(temp.dir, "from-zdotdir");
    toolProgram(ghDir, "gh");
    fs.mkdirSync(zdotdir, { recursive: true });
    // gh can be found only through this file: the home folder has no .zshrc and processEnv has no
    // PATH. The shell therefore has to receive ZDOTDIR from processEnv, as childEnv lacks it.
    fs.writeFileSync(path.join(zdotdir, ".zshrc"), `path=(${ghDir} $path)\n`);
    const childEnv = { HOME: home, SHELL: "/bin/zsh", PATH: "/usr/bin:/bin" };
    const result = await findWith(inputs({ parts: { ...linuxParts, knownDirs: () => [] }, childEnv, processEnv: { ZDOTDIR: zdotdir } }), machine);
    expect(result.tools.gh).toMatchObject({ path: path.join(ghDir, "gh"), source: "path" });
  });

  it("puts the launcher folder first on the PATH even when nothing was found", async () => {
    const result = await findWith(inputs({ parts: { ...linuxParts, knownDirs: () => [] } }), machine);
    expect(Object.values(result.tools).every((tool) => tool.path === null && tool.versionText === null)).toBe(true);
    expect(result.path).toBe(binDir);
  });

  it("with a test folder searches only it, test scripts first, and runs them with the app's own executable", async () => {
    const shellLog = path.join(temp.dir, "shell-ran");
    const shell = writeExecutable(path.join(temp.dir, "shell"), `#!/bin/sh\ntouch "${shellLog}"\n`);
    const other = path.join(temp.dir, "other");
    toolProgram(other, "git");
    // The override, the own PATH and the login shell would each normally take part. The log file
    // that the shell would create shows that it was not even started.
    const result = await findWith(
      inputs({ toolsDir: FIXTURE_TOOLS, childEnv: { SHELL: shell }, processEnv: { PATH: other }, overrides: { git: path.join(other, "git") } }),
      machine,
    );
    expect(Object.values(result.tools).map((tool) => [tool.path, tool.source])).toEqual(
      ["orvik", "claude", "git", "gh"].map((name) => [path.join(FIXTURE_TOOLS, `${name}.mjs`), "path"]),
    );
    expect(result.tools.orvik.versionText).toBe("orvik 0.9.0");
    expect(result.path).toBe(`${binDir}:${FIXTURE_TOOLS}`);
    expect(fs.existsSync(shellLog)).toBe(false);
  });
});
