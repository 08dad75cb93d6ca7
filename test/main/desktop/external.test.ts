/*
 * Tests the gate that outgoing addresses pass through: allowedExternal decides and normalises, and
 * openExternal then opens the browser, appends to a log, or does neither, depending on the kind of
 * build. The kind is set up by build() through the fake host and two environment variables, so it
 * has to be called before openExternal. Shell, host and app id are module-wide state, which is why
 * the hooks install and reset them around each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { allowedExternal, openExternal, resetGate, setGateShell } from "../../../src/main/desktop/external.js";
import { resetHost, setHost } from "../../../src/main/base/host.js";
import { resetBuildAppId } from "../../../src/main/base/paths.js";
import type { ShellArea } from "../../../src/main/runtime/port.js";

let dir: string;
let home: string;
let opened: string[];
/**
 * Read once while the module loads, before a test changes the variables, so afterEach can put back
 * the real values.
 */
const saved = { home: process.env.ORVIK_DESKTOP_HOME, test: process.env.ORVIK_DESKTOP_TEST };

function restore(name: "ORVIK_DESKTOP_HOME" | "ORVIK_DESKTOP_TEST", value: string | undefined): void {
  // Assigning undefined to a process.env key would store the text "undefined", so an absent value
  // has to be deleted.
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

/** A build of the given kind, its clean profile at `home` (not yet created). */
function build(kind: "packaged" | "test" | "dev", withHome = true): void {
  const appPath = path.join(dir, "app");
  fs.mkdirSync(appPath, { recursive: true });
  fs.writeFileSync(path.join(appPath, "package.json"), JSON.stringify({ appId: "com.example.orvik" }));
  setHost({
    facts: { isPackaged: kind !== "dev", appPath, exePath: path.join(appPath, "orvik"), productName: "Orvik", version: "1.0.0", platform: "linux", arch: "x64", home: "/home/ann" },
    userDataPath: () => path.join(dir, "user-data"),
  });
  restore("ORVIK_DESKTOP_TEST", kind === "test" ? "1" : undefined);
  restore("ORVIK_DESKTOP_HOME", withHome ? home : undefined);
}

const externalLog = (): string => path.join(home, "external.log");
const readLog = (): string => fs.readFileSync(externalLog(), "utf8");

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-gate-"));
  // Just the path is chosen here. Tests rely on the folder being absent to tell whether
  // openExternal created it.
  home = path.join(dir, "profile");
  opened = [];
  const shell: ShellArea = {
    // Records the address and resolves, so no real browser opens during the tests.
    openExternal: (url) => {
      opened.push(url);
      return Promise.resolve();
    },
  };
  setGateShell(shell);
  resetBuildAppId();
});

afterEach(() => {
  resetGate();
  resetHost();
  resetBuildAppId();
  restore("ORVIK_DESKTOP_HOME", saved.home);
  restore("ORVIK_DESKTOP_TEST", saved.test);
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe("allowedExternal", () => {
  // address, allowed in a packaged build, allowed in a dev or test build
  const cases: [string, boolean, boolean][] = [
    ["https://orvik.example/sign-in?next=%2F", true, true],
    ["HTTPS://Orvik.Example", true, true],
    ["https://github.com/login/device", true, true],
    ["http://localhost:5173/page", false, true],
    ["http://localhost", false, true],
    ["http://127.0.0.1:9/x", false, true],
    ["http://LOCALHOST:8080", false, true],
    ["http://example.com", false, false],
    ["http://localhost.example.com", false, false],
    ["http://127.0.0.2", false, false],
    ["http://[::1]:8080", false, false],
    ["file:///etc/passwd", false, false],
    ["mailto:ann@example.com", false, false],
    ["orvik://app/crew", false, false],
    ["javascript:alert(1)", false, false],
    ["ftp://example.com/file", false, false],
    ["not an address", false, false],
    ["/relative/path", false, false],
    ["example.com", false, false],
    ["", false, false],
  ];

  it.each(cases)("%s: packaged %s, dev or test %s", (address, packaged, devOrTest) => {
    // A refusal is undefined rather than an exception, even for text that does not parse as an
    // address.
    expect(allowedExternal(address, false) !== undefined).toBe(packaged);
    expect(allowedExternal(address, true) !== undefined).toBe(devOrTest);
  });

  it("answers the parsed address in its normalised form", () => {
    expect(allowedExternal("HTTPS://Orvik.Example", false)?.href).toBe("https://orvik.example/");
    // The URL parser trims the outer spaces and encodes the inner one. Callers should use the
    // returned href and not the text they passed in.
    expect(allowedExternal("  https://a.example/p q  ", false)?.href).toBe("https://a.example/p%20q");
  });
});

describe("openExternal", () => {
  it("opens an https address in the browser in a packaged build with a clean profile, writing no external.log", async () => {
    // The desktop home is set here on purpose: it alone must not divert a packaged build from the
    // browser to the log.
    build("packaged");
    expect(await openExternal("HTTPS://Orvik.Example")).toBe(true);
    expect(opened).toEqual(["https://orvik.example/"]);
    expect(fs.existsSync(externalLog())).toBe(false);
  });

  it("refuses an address that may not leave, in every build, with nothing opened or written", async () => {
    for (const kind of ["packaged", "test", "dev"] as const) {
      build(kind);
      // One address with a refused host, one with a refused scheme and one that cannot be parsed,
      // so that each way of failing is tried in all three builds.
      for (const address of ["http://example.com/", "file:///tmp/x", "not an address"]) {
        expect(await openExternal(address)).toBe(false);
      }
    }
    expect(opened).toEqual([]);
    // Checking the folder instead of the log shows that the refusal comes before the desktop home
    // is created.
    expect(fs.existsSync(home)).toBe(false);
  });

  it("in a test build writes each address to external.log, creating the desktop home, and opens nothing", async () => {
    build("test");
    expect(await openExternal("http://localhost:41234/callback")).toBe(true);
    expect(await openExternal("http://127.0.0.1/")).toBe(true);
    expect(await openExternal("https://Orvik.example")).toBe(true);
    // One normalised address per line, in call order; the third was passed in with a capital
    // letter and no final slash.
    expect(readLog()).toBe("http://localhost:41234/callback\nhttp://127.0.0.1/\nhttps://orvik.example/\n");
    expect(opened).toEqual([]);
  });

  it("in a dev build appends to an existing external.log and never rewrites it", async () => {
    build("dev");
    fs.mkdirSync(home, { recursive: true });
    fs.writeFileSync(externalLog(), "https://earlier.example/\n");
    expect(await openExternal("https://later.example/a")).toBe(true);
    expect(readLog()).toBe("https://earlier.example/\nhttps://later.example/a\n");
    expect(opened).toEqual([]);
  });

  it("in a dev build without a desktop home answers true and writes nothing", async () => {
    build("dev", false);
    // True means the address was accepted, not that a browser opened: with no desktop home there
    // is nowhere to log it either.
    expect(await openExternal("https://orvik.example/")).toBe(true);
    expect(opened).toEqual([]);
    expect(fs.existsSync(home)).toBe(false);
  });

  it("passes a failure of the browser or of the log write to the caller", async () => {
    build("packaged");
    // Replaces the recording shell from beforeEach for the rest of this test.
    setGateShell({ openExternal: () => Promise.reject(new Error("no browser")) });
    await expect(openExternal("https://orvik.example/")).rejects.toThrow("no browser");

    build("test");
    fs.mkdirSync(home, { recursive: true });
    // A folder in place of the log makes the append fail after the address has already been
    // accepted.
    fs.mkdirSync(externalLog());
    await expect(openExternal("https://orvik.example/")).rejects.toThrow();
  });

  it("fails rather than answering true when no shell was installed", async () => {
    build("packaged", false);
    // Undoes the shell installed by beforeEach. The build is packaged because the other kinds
    // answer without needing a shell.
    resetGate();
    await expect(openExternal("https://orvik.example/")).rejects.toThrow("The browser cannot be opened before the app has started.");
  });
});
