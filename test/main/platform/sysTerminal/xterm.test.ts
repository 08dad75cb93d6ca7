// The system terminal against a real xterm on a real X display that, like a desktop session's, lets in only
// the clients holding the cookie of its authority file.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { childEnv } from "../../../../src/main/base/childEnv.js";
import { pasteText, type SysTerminalCommand } from "../../../../src/main/platform/sysTerminal/index.js";
import { spawnDetached } from "../../../../src/main/platform/sysTerminal/machine.js";
import { openInTerminal, openSystemTerminal, realLaunchDeps } from "../../../../src/main/desktop/sysTerminal.js";
import { waitFor } from "../../engine/testEngine.js";
import { toolsProfile, type ToolsProfile } from "../../setup/toolsProfile.js";
import { tempFolder } from "../executables/helpers.js";

interface Display {
  name: string;
  /** A client authority file holding the display's cookie. */
  authority: string;
  server: ChildProcess;
}

let temp: { dir: string; remove: () => void };
let display: Display;

/** Xvfb on a free display number, taking only clients with the cookie; the authority files are made by xauth. */
async function startDisplay(dir: string): Promise<Display> {
  const cookie = randomBytes(16).toString("hex");
  const serverAuth = path.join(dir, "server.auth");
  execFileSync("xauth", ["-f", serverAuth, "add", ":0", ".", cookie], { stdio: "ignore" });
  const server = spawn("Xvfb", ["-displayfd", "3", "-auth", serverAuth, "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    const pipe = server.stdio[3] as NodeJS.ReadableStream;
    pipe.setEncoding("utf8");
    pipe.on("data", (piece: string) => {
      text += piece;
      if (text.includes("\n")) resolve(text.trim());
    });
    server.once("exit", (code) => reject(new Error(`Xvfb ended (${code})`)));
    server.once("error", reject);
  });
  const authority = path.join(dir, "Xauthority");
  execFileSync("xauth", ["-f", authority, "add", `:${number}`, ".", cookie], { stdio: "ignore" });
  return { name: `:${number}`, authority, server };
}

beforeAll(async () => {
  temp = tempFolder("orvik-xterm-");
  display = await startDisplay(temp.dir);
}, 60_000);

afterAll(() => {
  display?.server.kill("SIGTERM");
  temp.remove();
});

let profile: ToolsProfile | undefined;

afterEach(() => {
  profile?.remove();
  profile = undefined;
  vi.unstubAllEnvs();
});

/** The session of a desktop: the display, its authority file, and a PATH whose only terminal is the real xterm. */
function desktopSession(bin: string, withAuthority = true): void {
  fs.mkdirSync(bin, { recursive: true });
  if (!fs.existsSync(path.join(bin, "xterm"))) fs.symlinkSync("/usr/bin/xterm", path.join(bin, "xterm"));
  vi.stubEnv("PATH", bin);
  vi.stubEnv("DISPLAY", display.name);
  vi.stubEnv("XAUTHORITY", withAuthority ? display.authority : undefined);
  vi.stubEnv("ORVIK_DESKTOP_SYSTERMINAL", "1");
}

/** A program that writes the words it was given, and where it ran, as JSON. */
function recorder(out: string, words: string[]): string[] {
  const script = `require("fs").writeFileSync(${JSON.stringify(out)}, JSON.stringify({ cwd: process.cwd(), words: process.argv.slice(1) }))`;
  return [process.execPath, "-e", script, ...words];
}

describe("the system terminal in a real xterm", () => {
  it("opens Claude Code's sign-in on a display that needs its authority file", async () => {
    profile = toolsProfile();
    desktopSession(profile.tools);
    expect(await openSystemTerminal({ action: "claudeLogin" })).toEqual({ opened: true, command: null });
    // The fake Claude Code signs in when it runs, inside the xterm.
    await waitFor(() => fs.existsSync(profile!.claudeAuth), 30_000);
  });

  it("runs the command's words intact, in its folder", async () => {
    profile = toolsProfile();
    desktopSession(path.join(temp.dir, "bin"));
    const out = path.join(temp.dir, "words.json");
    const words = ["two words", "it's", '"quoted"', "$HOME", "a;b|c", "*", "", "-e", "back\\slash", "ünï"];
    const folder = path.join(temp.dir, "my crew");
    fs.mkdirSync(folder, { recursive: true });
    const command: SysTerminalCommand = { cwd: folder, command: recorder(out, words), env: childEnv() };
    const deps = { ...realLaunchDeps(), spawn: (launch: Parameters<typeof spawnDetached>[0], env: Record<string, string>) => spawnDetached(launch, env, 500) };
    expect(await openInTerminal(command, deps)).toEqual({ opened: true, command: null });
    await waitFor(() => fs.existsSync(out) && fs.readFileSync(out, "utf8") !== "", 30_000);
    expect(JSON.parse(fs.readFileSync(out, "utf8"))).toEqual({ cwd: folder, words });
  });

  it("answers with the paste text, not opened, when the terminal cannot show its window", async () => {
    profile = toolsProfile();
    desktopSession(path.join(temp.dir, "bin"), false);
    vi.stubEnv("HOME", temp.dir);
    const out = path.join(temp.dir, "never.json");
    const command: SysTerminalCommand = { cwd: temp.dir, command: recorder(out, ["x"]), env: childEnv() };
    const logged: string[] = [];
    // A long moment: the refused xterm ends by itself well within it.
    const deps = { ...realLaunchDeps(), log: (line: string) => void logged.push(line), spawn: (launch: Parameters<typeof spawnDetached>[0], env: Record<string, string>) => spawnDetached(launch, env, 60_000) };
    const answer = await openInTerminal(command, deps);
    expect(answer).toEqual({ opened: false, command: pasteText(command), reason: expect.stringMatching(/^The terminal closed as soon as it started \(exit code [1-9]\d*\)\.$/) as unknown });
    expect(logged).toEqual([`system terminal failed: ${answer.reason}`]);
    expect(fs.existsSync(out)).toBe(false);
  }, 90_000);
});
