/*
 * Checks how the app's folders, run mode, app id and system names are worked out. Some functions,
 * such as resolvePaths and osArchOf, take all they need as arguments; others, such as appPaths,
 * isDevOrTest and exeName, ask the host that fakeHost builds and setHost installs, in part
 * together with environment variables. The host, the remembered app id and the stubbed variables
 * outlive a test, so one hook resets all three.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetHost, setHost, type Host } from "../../../src/main/base/host.js";
import {
  appIdOfPackage,
  appPaths,
  buildAppId,
  claimAppIdentity,
  desktopHomeOf,
  exeName,
  isDevOrTest,
  osArchOf,
  resetBuildAppId,
  resolvePaths,
} from "../../../src/main/base/paths.js";

/**
 * The defaults describe a packaged Linux app, so a case states only what differs. `over` is spread
 * last and therefore wins.
 */
function fakeHost(over: Partial<Host["facts"]> = {}, userData = "/data/Orvik"): Host {
  return {
    facts: { isPackaged: true, appPath: "/app", exePath: "/app/orvik", productName: "Orvik", version: "1.0.0", platform: "linux", arch: "x64", home: "/home/ann", ...over },
    userDataPath: () => userData,
  };
}

afterEach(() => {
  resetHost();
  // buildAppId remembers its first answer, so without this reset a later case would get the id of
  // an earlier one.
  resetBuildAppId();
  vi.unstubAllEnvs();
});

describe("layout", () => {
  it("puts everything of a clean profile under its root, the notices log in the root itself", () => {
    // The runtime's data folder and the home folder are passed in but appear nowhere in the
    // result.
    expect(resolvePaths("/tmp/h", "/ignored", "/home/ann")).toEqual({
      userData: "/tmp/h/app",
      engineRoot: "/tmp/h/engine",
      binDir: "/tmp/h/bin",
      crewHome: "/tmp/h/crew",
      orvikHome: "/tmp/h/orvik",
      logs: "/tmp/h/app/logs",
      heartbeat: "/tmp/h/app/heartbeat.json",
      notificationsLog: "/tmp/h/notifications.log",
    });
  });

  it("uses the runtime's data folder and the home folder for a real profile", () => {
    expect(resolvePaths(undefined, "/data/Orvik", "/home/ann")).toEqual({
      userData: "/data/Orvik",
      engineRoot: "/home/ann/.orvik/engine",
      binDir: "/home/ann/.orvik/bin",
      crewHome: undefined,
      orvikHome: undefined,
      logs: "/data/Orvik/logs",
      heartbeat: "/data/Orvik/heartbeat.json",
      notificationsLog: "/data/Orvik/notifications.log",
    });
  });

  // The value is trimmed and blanks count as unset, so "   " falls back to the runtime's folder
  // instead of giving a path made of spaces.
  it.each([
    [" /tmp/h ", "/tmp/h/app"],
    ["   ", "/data/Orvik"],
    [undefined, "/data/Orvik"],
  ])("reads ORVIK_DESKTOP_HOME %j anew at every call", (value, userData) => {
    setHost(fakeHost());
    if (value === undefined) vi.stubEnv("ORVIK_DESKTOP_HOME", undefined);
    else vi.stubEnv("ORVIK_DESKTOP_HOME", value);
    expect(appPaths().userData).toBe(userData);
    expect(desktopHomeOf({ ORVIK_DESKTOP_HOME: value })).toBe(value?.trim() || undefined);
  });
});

describe("run modes", () => {
  // An empty package.json gives no id, so the first two rows show that being unpackaged, or the
  // variable being exactly "1", is enough by itself.
  it.each([
    ["an unpackaged run", { isPackaged: false }, undefined, "", true],
    ["ORVIK_DESKTOP_TEST of exactly 1", {}, "1", "", true],
    ["ORVIK_DESKTOP_TEST of true", {}, "true", "", false],
    ["ORVIK_DESKTOP_TEST of 1 after a blank", {}, " 1", "", false],
    ["a test build's id", {}, undefined, '{"appId":"com.example.orvik.test"}', true],
    ["a release id", {}, undefined, '{"appId":"com.example.orvik"}', false],
  ])("%s", (_name, facts, testVar, pkg, expected) => {
    // The app id is read from package.json in appPath, so each case gets a folder of its own.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-pkg-"));
    fs.writeFileSync(path.join(dir, "package.json"), pkg);
    setHost(fakeHost({ appPath: dir, ...facts }));
    vi.stubEnv("ORVIK_DESKTOP_TEST", testVar);
    expect(isDevOrTest()).toBe(expected);
    fs.rmSync(dir, { recursive: true });
  });

  it("reads the package description once per run", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-pkg-"));
    fs.writeFileSync(path.join(dir, "package.json"), '{"appId":"com.example.orvik.test"}');
    setHost(fakeHost({ appPath: dir }));
    expect(buildAppId()).toBe("com.example.orvik.test");
    // The file now names another id, yet the answer below stays the same because the first one is
    // kept.
    fs.writeFileSync(path.join(dir, "package.json"), '{"appId":"com.example.orvik"}');
    expect(buildAppId()).toBe("com.example.orvik.test");
    fs.rmSync(dir, { recursive: true });
  });

  // The limit is 128 characters: 128 pass and 129 give undefined. A leading dot or hyphen, an
  // underscore or a blank also rules an id out.
  it.each([
    ["com.example.orvik", "com.example.orvik"],
    ["a".repeat(128), "a".repeat(128)],
    ["a".repeat(129), undefined],
    [".orvik", undefined],
    ["-orvik", undefined],
    ["com.orvik_app", undefined],
    ["com.orvik app", undefined],
  ])("appId %j", (id, expected) => {
    expect(appIdOfPackage(JSON.stringify({ appId: id }))).toBe(expected);
  });

  // Empty text, broken JSON, a list and a number as id must all give undefined without throwing.
  it.each(["", "not json", "[]", '{"appId": 7}'])("no id in %j", (text) => {
    expect(appIdOfPackage(text)).toBeUndefined();
  });
});

describe("system facts", () => {
  it.each([
    ["win32", "orvik.exe"],
    ["darwin", "orvik"],
    ["linux", "orvik"],
  ])("exeName on %s", (platform, name) => {
    setHost(fakeHost({ platform }));
    expect(exeName("orvik")).toBe(name);
  });

  // A system that is neither Windows nor macOS gets the linux name, as freebsd shows.
  it.each([
    ["win32", "x64", "win-x64"],
    ["darwin", "arm64", "mac-arm64"],
    ["linux", "x64", "linux-x64"],
    ["freebsd", "x64", "linux-x64"],
  ])("osArchOf %s %s", (system, cpu, expected) => {
    expect(osArchOf(system, cpu)).toBe(expected);
  });

  it("claims the identity only on Windows, only for a real profile of a valid id", () => {
    const app = { setAppUserModelId: vi.fn() };
    const pkg = '{"appId":"com.example.orvik"}';
    // Each of these four calls breaks exactly one condition: the flag, the id, and twice the
    // system. One check of the spy therefore covers them all.
    claimAppIdentity(app, pkg, true, "win32");
    claimAppIdentity(app, '{"appId":"bad id"}', false, "win32");
    claimAppIdentity(app, pkg, false, "darwin");
    claimAppIdentity(app, pkg, false, "linux");
    expect(app.setAppUserModelId).not.toHaveBeenCalled();
    claimAppIdentity(app, pkg, false, "win32");
    expect(app.setAppUserModelId).toHaveBeenCalledWith("com.example.orvik");
  });
});
