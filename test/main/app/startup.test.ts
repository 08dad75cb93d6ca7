import { describe, expect, it } from "vitest";
import { plainTestBuild, quietCorner, quietTestWindow, startupRefusal, windowOptions } from "../../../src/main/app/startup.js";

describe("startupRefusal", () => {
  const relative = 'ORVIK_DESKTOP_HOME must be an absolute path to a folder. It is set to "rel/h".';
  const dev = "Set ORVIK_DESKTOP_HOME to a scratch folder to run a dev or test build.";
  const session = "Orvik was started from a Claude Code or crew session. Set ORVIK_DESKTOP_HOME to a scratch folder.";
  it.each([
    ["a relative home, even in a dev build", { ORVIK_DESKTOP_HOME: " rel/h " }, true, relative],
    ["a relative home in a packaged build", { ORVIK_DESKTOP_HOME: "rel/h" }, false, relative],
    ["a home of blanks in a dev build", { ORVIK_DESKTOP_HOME: "  " }, true, dev],
    ["a dev build without a home", {}, true, dev],
    ["CLAUDECODE without a home", { CLAUDECODE: "1" }, false, session],
    ["a crew station without a home", { FACTORY_CREW_HOME: "/x" }, false, session],
    ["a Claude Code child without a home", { CLAUDE_CODE_ENTRYPOINT: "cli" }, false, session],
    ["CLAUDECODE with a clean profile", { CLAUDECODE: "1", ORVIK_DESKTOP_HOME: "/tmp/h" }, false, undefined],
    ["a name that only resembles one", { CLAUDECODE_X: "1", MY_FACTORY_: "1" }, false, undefined],
    ["a plain packaged start", {}, false, undefined],
    ["a dev build with a clean profile", { ORVIK_DESKTOP_HOME: "/tmp/h" }, true, undefined],
  ])("%s", (_name, env, devOrTest, sentence) => {
    expect(startupRefusal(env, devOrTest)).toBe(sentence);
  });
});

describe("the window's place", () => {
  it.each([
    [{ x: 0, y: 0, width: 1920, height: 1080 }, { x: 960, y: 440 }],
    [{ x: 100, y: 30, width: 1280, height: 770 }, { x: 420, y: 160 }],
    [{ x: 0, y: 0, width: 800, height: 600 }, { x: 0, y: 0 }],
  ])("quietCorner(%j)", (area, corner) => {
    expect(quietCorner(area)).toEqual(corner);
  });

  it.each([
    [{ ORVIK_DESKTOP_TEST: "1" }, true, true],
    [{ ORVIK_DESKTOP_TEST: "1", E2E_SHOW: "1" }, false, true],
    [{ ORVIK_DESKTOP_TEST: "1", ORVIK_DESKTOP_TRAY: "1" }, false, false],
    [{}, false, false],
  ])("quiet and plain test builds for %j", (env, quiet, plain) => {
    expect(quietTestWindow(env)).toBe(quiet);
    expect(plainTestBuild(env)).toBe(plain);
  });

  it("makes an isolated, sandboxed page with the bridge, shown only for a plain start", () => {
    expect(windowOptions(false, "/b.cjs", undefined)).toEqual({
      show: true,
      width: 960,
      height: 640,
      title: "Orvik",
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, preload: "/b.cjs" },
    });
    expect(windowOptions(true, undefined, undefined).show).toBe(false);
    expect(windowOptions(false, undefined, { x: 5, y: 6 })).toMatchObject({ show: false, x: 5, y: 6 });
  });
});
