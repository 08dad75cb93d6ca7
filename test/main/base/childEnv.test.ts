import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ALLOWED, DEAD_ENGINE_URL, buildChildEnv, childEnv, engineChildEnv } from "../../../src/main/base/childEnv.js";
import { EngineFailure } from "../../../src/main/base/engineFailure.js";
import { resetHost, setHost } from "../../../src/main/base/host.js";
import { resetBuildAppId, resolvePaths } from "../../../src/main/base/paths.js";
import { runProgram } from "../../../src/main/platform/executables/run.js";
import { keepResolvedPath, resetResolvedPath } from "../../../src/main/base/resolvedPath.js";

const clean = resolvePaths("/tmp/h", "/unused", "/home/ann");
const person = resolvePaths(undefined, "/data/Orvik", "/home/ann");

describe("ALLOWED", () => {
  it("holds exactly forty names", () => {
    expect(ALLOWED).toHaveLength(40);
    expect(new Set(ALLOWED).size).toBe(40);
  });
});

describe("buildChildEnv", () => {
  const parent = {
    PATH: "/usr/bin",
    Path: "/also",
    path: "/lower",
    HOME: "/home/ann",
    HOMEBREW_PREFIX: "/opt/homebrew",
    CLAUDE_CODE_USE_BEDROCK: "1",
    ANTHROPIC_API_KEY: "sk-secret",
    XDG_RUNTIME_DIR: "/run/user/1000",
    FAKE_SCENARIO: "ok",
    home: "/lower-home",
    UNSET: undefined,
  };

  it("passes allowed names exactly on Linux, XDG_ always, FAKE_ only in dev and test builds", () => {
    expect(buildChildEnv(parent, true, person, undefined, false)).toEqual({
      PATH: "/usr/bin",
      Path: "/also",
      HOME: "/home/ann",
      XDG_RUNTIME_DIR: "/run/user/1000",
      FAKE_SCENARIO: "ok",
      ORVIKD_URL: DEAD_ENGINE_URL,
    });
    expect(buildChildEnv(parent, false, person, undefined, false)).toEqual({
      PATH: "/usr/bin",
      Path: "/also",
      HOME: "/home/ann",
      XDG_RUNTIME_DIR: "/run/user/1000",
    });
  });

  it("ignores letter case where names do, keeping each variable's own spelling", () => {
    const env = buildChildEnv({ path: "C:\\Windows", ComSpec: "cmd.exe", xdg_x: "1", fake_y: "2", Secret: "s" }, true, person, undefined, true);
    expect(env).toEqual({ path: "C:\\Windows", ComSpec: "cmd.exe", xdg_x: "1", fake_y: "2", ORVIKD_URL: DEAD_ENGINE_URL });
  });

  it("adds the clean profile's homes and lets the caller's extras replace anything", () => {
    const env = buildChildEnv({ HOME: "/home/ann", TERM: "xterm" }, false, clean, { TERM: "dumb", ORVIK_HOME: "/tmp/h/other" }, false);
    expect(env).toEqual({ HOME: "/home/ann", TERM: "dumb", FACTORY_CREW_HOME: "/tmp/h/crew", ORVIK_HOME: "/tmp/h/other" });
    // Where names ignore letter case an extra replaces the variable of any spelling.
    expect(buildChildEnv({ Path: "C:\\old" }, false, person, { PATH: "C:\\new" }, true)).toEqual({ PATH: "C:\\new" });
  });
});

describe("the environment a real child gets", () => {
  let profile: string;
  beforeEach(() => {
    profile = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "orvik-env-")));
    vi.stubEnv("ORVIK_DESKTOP_HOME", profile);
    vi.stubEnv("ANTHROPIC_API_KEY", "sk-ant-secret");
    vi.stubEnv("CLAUDE_CODE_X", "1");
    vi.stubEnv("HOMEBREW_PREFIX", "/opt/homebrew");
    vi.stubEnv("XDG_RUNTIME_DIR", "/run/user/1000");
    vi.stubEnv("FAKE_X", "fake");
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    resetHost();
    resetBuildAppId();
    resetResolvedPath();
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  });

  async function seenByChild(): Promise<Record<string, string>> {
    const code = "process.stdout.write(JSON.stringify(process.env))";
    const result = await runProgram(process.execPath, ["-e", code], { env: childEnv(), timeoutMs: 10_000 });
    expect(result.ok).toBe(true);
    return JSON.parse(result.stdout) as Record<string, string>;
  }

  const ownNames = new Set<string>([...ALLOWED, "FACTORY_CREW_HOME", "ORVIK_HOME"]);

  it("in a dev build sees only allowed names, XDG_ and FAKE_ variables and the dead engine address", async () => {
    const seen = await seenByChild();
    const unexpected = Object.keys(seen).filter((name) => !ownNames.has(name) && !name.startsWith("XDG_") && !name.startsWith("FAKE_") && name !== "ORVIKD_URL");
    expect(unexpected).toEqual([]);
    expect(seen).toMatchObject({ XDG_RUNTIME_DIR: "/run/user/1000", FAKE_X: "fake", ORVIKD_URL: DEAD_ENGINE_URL, FACTORY_CREW_HOME: path.join(profile, "crew") });
    expect(seen).not.toHaveProperty("ANTHROPIC_API_KEY");
  });

  it("in a release build gets no FAKE_ variable and no engine address", async () => {
    vi.stubEnv("ORVIK_DESKTOP_TEST", undefined);
    setHost({
      facts: { isPackaged: true, appPath: profile, exePath: "/opt/Orvik/orvik", productName: "Orvik", version: "1.0.0", platform: "linux", arch: "x64", home: os.homedir() },
      userDataPath: () => path.join(profile, "data"),
    });
    const seen = await seenByChild();
    expect(Object.keys(seen).filter((name) => !ownNames.has(name) && !name.startsWith("XDG_"))).toEqual([]);
    expect(seen.XDG_RUNTIME_DIR).toBe("/run/user/1000");
  });

  it("gets the newest search's PATH once a search has ended, replacing any spelling", async () => {
    expect((await seenByChild()).PATH).toBe(process.env.PATH);
    vi.stubEnv("path", "/lower");
    keepResolvedPath("PATH", "/launcher:/tools");
    const env = childEnv({ PATH: "/from/extras" });
    expect(env.PATH).toBe("/launcher:/tools");
    expect(Object.keys(env).filter((name) => name.toLowerCase() === "path")).toEqual(["PATH"]);
  });
});

describe("engineChildEnv", () => {
  let root: string;
  let home: string;
  beforeEach(() => {
    root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "orvik-engine-env-")));
    home = path.join(root, "h");
    fs.mkdirSync(home);
    fs.mkdirSync(path.join(root, "outside"));
    fs.symlinkSync(path.join(root, "outside"), path.join(home, "escape"));
    vi.stubEnv("ORVIK_DESKTOP_HOME", home);
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    resetHost();
    resetBuildAppId();
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  });

  const refusal = (extras: Record<string, string>): unknown => {
    try {
      engineChildEnv(extras);
      return undefined;
    } catch (error) {
      return error instanceof EngineFailure ? { code: error.code, message: error.message } : error;
    }
  };
  const outside = { code: "unsafe_env", message: "The engine's home folder is outside ORVIK_DESKTOP_HOME." };

  it("passes the clean profile's own homes, also with blanks around the desktop home", () => {
    expect(engineChildEnv({}).FACTORY_CREW_HOME).toBe(path.join(home, "crew"));
    vi.stubEnv("ORVIK_DESKTOP_HOME", `  ${home}  `);
    expect(refusal({})).toBeUndefined();
  });

  it.each([
    ["the desktop home itself", () => home],
    ["a way out through ..", () => path.join(home, "..", "x")],
    ["a link inside that points outside", () => path.join(home, "escape", "crew")],
    ["a path through a link and back up", () => `${home}/escape/../crew`],
  ])("refuses a crew home that is %s", (_case, folder) => {
    expect(refusal({ FACTORY_CREW_HOME: folder() })).toEqual(outside);
  });

  it("checks ORVIK_HOME too, and refuses when there is no desktop home", () => {
    expect(refusal({ ORVIK_HOME: "/tmp" })).toEqual(outside);
    vi.stubEnv("ORVIK_DESKTOP_HOME", "   ");
    expect(refusal({})).toEqual({ code: "unsafe_env", message: "ORVIK_DESKTOP_HOME is not set." });
  });

  it("checks nothing in a release build", () => {
    vi.stubEnv("ORVIK_DESKTOP_TEST", undefined);
    setHost({
      facts: { isPackaged: true, appPath: root, exePath: "/opt/Orvik/orvik", productName: "Orvik", version: "1.0.0", platform: "linux", arch: "x64", home: os.homedir() },
      userDataPath: () => path.join(root, "data"),
    });
    expect(refusal({ FACTORY_CREW_HOME: "/tmp" })).toBeUndefined();
  });
});
