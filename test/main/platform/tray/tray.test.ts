import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runProgram } from "../../../../src/main/platform/executables/run.js";
import { GDBUS_ARGS, hostAnswer, iconsFolder, trayPlatformFor } from "../../../../src/main/platform/tray/index.js";

describe("the per-system records", () => {
  // An unlisted system such as freebsd gets the same values as Linux.
  it.each([
    ["win32", "tray.ico", true],
    ["darwin", "trayTemplate.png", false],
    ["linux", "tray.png", false],
    ["freebsd", "tray.png", false],
  ])("%s: %s, click shows %s", (system, picture, clickShows) => {
    expect(trayPlatformFor(system)).toMatchObject({ picture, clickShows });
  });

  it("always has a host on Windows and macOS, without asking anything", async () => {
    // Running anything would reject, so a resolved true proves that no program was started.
    const run = () => Promise.reject(new Error("not asked"));
    for (const system of ["win32", "darwin"]) {
      await expect(trayPlatformFor(system).hostPresent({ run, env: () => ({}) })).resolves.toBe(true);
    }
  });

  it("finds the pictures in the resources folder when packaged, else in build/icons", () => {
    expect(iconsFolder({ isPackaged: true, resourcesPath: "/opt/Orvik/resources", appPath: "/opt/Orvik/app" })).toBe(
      path.join("/opt/Orvik/resources", "icons"),
    );
    expect(iconsFolder({ isPackaged: false, resourcesPath: undefined, appPath: "/src/orvik" })).toBe(path.join("/src/orvik", "build", "icons"));
  });
});

describe("the Linux tray-host question", () => {
  // Success and the printed text must both say yes. "(untrue,)" contains the letters of true and
  // still has to count as no.
  it.each([
    [true, "(true,)\n", true],
    [true, "(false,)\n", false],
    [true, "(untrue,)\n", false],
    [false, "(true,)\n", false],
    [true, "", false],
  ])("ok %s printing %j: %s", (ok, stdout, yes) => {
    expect(hostAnswer({ ok, stdout })).toBe(yes);
  });

  let bin: string;
  beforeEach(() => {
    bin = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-gdbus-"));
  });
  afterEach(() => {
    fs.rmSync(bin, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  });

  /** A gdbus on a PATH of its own that notes its arguments, prints `output` and ends with `code`. */
  function gdbus(output: string, code = 0): void {
    // The script notes its arguments one per line. The output is used as printf's format, so
    // callers pass a backslash and an n, which printf turns into the line break.
    const script = `#!/bin/sh\nprintf '%s\\n' "$@" > "${bin}/args"\nprintf '${output}'\nexit ${code}\n`;
    fs.writeFileSync(path.join(bin, "gdbus"), script, { mode: 0o755 });
  }

  // PATH holds only the test's folder, so the machine's own gdbus cannot answer instead.
  const ask = () => trayPlatformFor("linux").hostPresent({ run: runProgram, env: () => ({ PATH: bin }) });

  it.runIf(process.platform !== "win32")("asks the session bus whether a StatusNotifier watcher is there", async () => {
    gdbus("(true,)\\n");
    await expect(ask()).resolves.toBe(true);
    expect(fs.readFileSync(path.join(bin, "args"), "utf8").trim().split("\n")).toEqual([...GDBUS_ARGS]);
    gdbus("(false,)\\n");
    await expect(ask()).resolves.toBe(false);
  });

  it.runIf(process.platform !== "win32")("answers no for a failing gdbus or none at all", async () => {
    // The text still says true here, so the exit code alone must turn the answer into no.
    gdbus("(true,)\\n", 1);
    await expect(ask()).resolves.toBe(false);
    // A missing program also has to give false, not a rejected promise.
    fs.rmSync(path.join(bin, "gdbus"));
    await expect(ask()).resolves.toBe(false);
  });
});
