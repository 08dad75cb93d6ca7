// The terminal applications of each system as tables, with canned PATH lookups.
import { describe, expect, it } from "vitest";
import {
  LINUX_TERMINALS,
  QUOTE_MESSAGES,
  WIN_MESSAGES,
  cmdQuote,
  describeLaunch,
  findInPath,
  macScript,
  pasteText,
  pasteTextWindows,
  posixQuote,
  sysTerminalFor,
  type PlanContext,
  type SysTerminalCommand,
} from "../../../../src/main/platform/sysTerminal/index.js";

/** A context whose PATH holds exactly the given files. */
function context(system: string, pathText: string, files: string[], env: Record<string, string> = {}): PlanContext {
  // The lookup asks this set instead of the disk, so a test sees the same terminals on every
  // machine. PATH is spread last and replaces one given in env; the fixed time and token make the
  // script's name predictable.
  const present = new Set(files);
  return {
    env: { ...env, PATH: pathText },
    dataDir: "/Users/pat/Library/Application Support/Orvik",
    now: 1_700_000_000_000,
    token: "0a1b2c3d4e5f",
    find: (names) => findInPath(names, pathText, system, (file) => present.has(file)),
  };
}

const posixAttach: SysTerminalCommand = {
  cwd: "/home/pat",
  command: ["/home/pat/.orvik/bin/orvik", "factory", "crew", "attach", "alpha"],
  env: { PATH: "/usr/bin:/bin" },
};

const winAttach = (station: string): SysTerminalCommand => ({
  cwd: "C:\\Users\\pat",
  command: ["C:\\Users\\pat\\.orvik\\bin\\orvik.exe", "factory", "crew", "attach", station],
  env: { Path: "C:\\Windows\\System32" },
});

describe("Linux", () => {
  const linux = sysTerminalFor("linux");

  // Each listed terminal is the only one on the PATH in its row, so the choice is forced and just
  // its leading words are compared. The command follows as separate, unquoted arguments.
  it.each(LINUX_TERMINALS.map((terminal) => [terminal.program, terminal.before]))("starts %s with %j before the words", (program, before) => {
    const launch = linux.plan(posixAttach, context("linux", "/usr/bin", [`/usr/bin/${program}`]));
    expect(launch).toEqual({ file: `/usr/bin/${program}`, args: [...before, ...posixAttach.command], cwd: "/home/pat", env: {} });
  });

  it("takes the first name of the list, whatever the order of the folders; the desktops' own terminals come last", () => {
    // The folder with xterm comes first in PATH, yet gnome-terminal wins, because the list's order
    // outranks the folders' order.
    const ctx = context("linux", "/opt/x/bin:/usr/bin", ["/opt/x/bin/xterm", "/usr/bin/gnome-terminal"]);
    expect(linux.plan(posixAttach, ctx)?.file).toBe("/usr/bin/gnome-terminal");
    const desktop = context("linux", "/opt/x/bin:/usr/bin", ["/opt/x/bin/wezterm", "/opt/x/bin/kitty", "/usr/bin/kgx", "/usr/bin/xterm"]);
    expect(linux.plan(posixAttach, desktop)?.file).toBe("/usr/bin/xterm");
    // With xterm gone, kgx is taken before wezterm, although wezterm's folder is searched earlier.
    expect(linux.plan(posixAttach, context("linux", "/opt/x/bin:/usr/bin", ["/opt/x/bin/wezterm", "/usr/bin/kgx"]))?.file).toBe("/usr/bin/kgx");
  });

  it("gives the terminal its display and authority from the app's environment, the command's own values first", () => {
    // SECRET stands for everything else in the app's environment: only the display and session
    // variables may reach the launch.
    const env = { DISPLAY: ":1", XAUTHORITY: "/run/user/1000/gdm/Xauthority", WAYLAND_DISPLAY: "wayland-0", XDG_RUNTIME_DIR: "/run/user/1000", SECRET: "x" };
    const ctx = context("linux", "/usr/bin", ["/usr/bin/xterm"], env);
    expect(linux.plan(posixAttach, ctx)?.env).toEqual({ DISPLAY: ":1", XAUTHORITY: "/run/user/1000/gdm/Xauthority", WAYLAND_DISPLAY: "wayland-0", XDG_RUNTIME_DIR: "/run/user/1000" });
    const own = context("linux", "/usr/bin", ["/usr/bin/xterm"], { ...env, DISPLAY: ":2" });
    expect(linux.plan({ ...posixAttach, env: { DISPLAY: ":2" } }, own)?.env?.DISPLAY).toBe(":2");
  });

  it("has no launch without a listed terminal, and refuses a word a shell cannot hold", () => {
    // urxvt is present but not listed, so the plan is undefined, not an error. A word with a line
    // break throws instead, even though a terminal was found.
    expect(linux.plan(posixAttach, context("linux", "/usr/bin", ["/usr/bin/urxvt"]))).toBeUndefined();
    const ctx = context("linux", "/usr/bin", ["/usr/bin/xterm"]);
    expect(() => linux.plan({ ...posixAttach, command: ["/bin/orvik", "a\nb"] }, ctx)).toThrow(QUOTE_MESSAGES.posix);
  });

  it("is the plan of every system that is neither Windows nor macOS", () => {
    // toBe compares identity: unknown systems share the very same object, not an equal one.
    expect(sysTerminalFor("freebsd")).toBe(linux);
  });
});

describe("macOS", () => {
  it("opens a .command script in the data folder, written first with mode 0700", () => {
    // No program is on this PATH, and the plan still succeeds, since open is used by its bare
    // name. The script's name joins the context's time and token.
    const launch = sysTerminalFor("darwin").plan(posixAttach, context("darwin", "/usr/bin", []));
    const script = "/Users/pat/Library/Application Support/Orvik/terminal-launch/orvik-1700000000000-0a1b2c3d4e5f.command";
    expect(launch).toEqual({ file: "open", args: [script], write: { path: script, content: macScript(posixAttach), mode: 0o700 } });
    expect(describeLaunch(launch!)).toBe(`open ${script}`);
  });

  it("writes the folder, the shell-named variables and the command into the script", () => {
    // A name with brackets cannot be exported by a shell and is left out without an error, while
    // an empty value is kept as ''. PATH needs no quotes because colons and slashes are plain; the
    // proxy has a blank and does.
    const command: SysTerminalCommand = {
      cwd: "/Users/pat/my crew",
      command: ["/Applications/Orvik.app/Contents/MacOS/Orvik", "/x/orvik.mjs", "factory", "crew", "attach", "it's"],
      env: { PATH: "/usr/bin:/bin", "ProgramFiles(x86)": "left out", HTTPS_PROXY: "http://u:p w@proxy:8080", _X1: "" },
    };
    // The "|| exit 1" keeps the command from running in a wrong folder when cd fails. The
    // apostrophe in it's closes the quotes, adds an escaped one and opens them again. The empty
    // last entry gives the script its final line break.
    expect(macScript(command)).toBe(
      [
        "#!/bin/bash",
        "cd '/Users/pat/my crew' || exit 1",
        "export PATH=/usr/bin:/bin",
        "export HTTPS_PROXY='http://u:p w@proxy:8080'",
        "export _X1=''",
        "exec /Applications/Orvik.app/Contents/MacOS/Orvik /x/orvik.mjs factory crew attach 'it'\\''s'",
        "",
      ].join("\n"),
    );
    // Values of variables go through the same quoting, so a line break there is refused as well.
    expect(() => macScript({ ...command, env: { NOTE: "two\nlines" } })).toThrow(QUOTE_MESSAGES.posix);
  });
});

describe("Windows", () => {
  const win = sysTerminalFor("win32");
  const apps = "C:\\Users\\pat\\AppData\\Local\\Microsoft\\WindowsApps";

  it("starts Windows Terminal in the folder, with every ';' escaped", () => {
    // Windows Terminal reads a bare ';' as the start of another command, so the folder and the
    // words both need the backslash. The PATH entry's closing backslash must not be doubled in the
    // file.
    const command = { ...winAttach("a;b"), cwd: "C:\\Users\\pat\\x;y" };
    const launch = win.plan(command, context("win32", `C:\\Windows\\System32;${apps}\\`, [`${apps}\\wt.exe`]));
    expect(launch).toEqual({
      file: `${apps}\\wt.exe`,
      args: ["-d", "C:\\Users\\pat\\x\\;y", "--", "C:\\Users\\pat\\.orvik\\bin\\orvik.exe", "factory", "crew", "attach", "a\\;b"],
    });
  });

  it("falls back to a cmd window of the Windows folder that stays open", () => {
    const launch = win.plan(winAttach("alpha"), context("win32", "C:\\Windows\\System32", [], { SystemRoot: "C:\\Windows" }));
    // The arguments are one ready-made string, passed on verbatim because cmd has quoting rules of
    // its own. The empty "" is the window title, which start would otherwise take from the first
    // quoted text. The extra pair of quotes around the whole command is the one cmd strips after
    // /k.
    expect(launch).toEqual({
      file: "C:\\Windows\\System32\\cmd.exe",
      args: ['/c start "" /d "C:\\Users\\pat" cmd.exe /k ""C:\\Users\\pat\\.orvik\\bin\\orvik.exe" "factory" "crew" "attach" "alpha""'],
      verbatim: true,
    });
  });

  // Without SystemRoot the windir value is used, and with neither the bare name is left to the
  // system's own search.
  it.each([
    [{ windir: "D:\\WINNT" }, "D:\\WINNT\\System32\\cmd.exe"],
    [{}, "cmd.exe"],
  ])("finds cmd.exe from %j", (env, file) => {
    expect(win.plan(winAttach("alpha"), context("win32", "", [], env))?.file).toBe(file);
  });

  // With no wt.exe on the PATH the cmd window is the only way left, and there these characters are
  // refused instead of escaped.
  it.each(["a&b", "a|b", "a<b", "a>b", "a^b"])("refuses %s for a cmd window", (station) => {
    expect(() => win.plan(winAttach(station), context("win32", "", []))).toThrow(WIN_MESSAGES.cmdSyntax);
  });
});

describe("quoting", () => {
  // Words made only of plain characters stay bare. An empty word needs '' or it would vanish from
  // the command line.
  it.each([
    ["alpha-1_b.c/d:e@f%g+h=i,j", "alpha-1_b.c/d:e@f%g+h=i,j"],
    ["", "''"],
    ["two words", "'two words'"],
    ["it's", "'it'\\''s'"],
    ["$HOME;rm", "'$HOME;rm'"],
  ])("posixQuote %j is %s", (value, quoted) => {
    expect(posixQuote(value)).toBe(quoted);
  });

  it.each(["a\0b", "a\rb", "a\nb"])("posixQuote refuses %j", (value) => {
    expect(() => posixQuote(value)).toThrow(QUOTE_MESSAGES.posix);
  });

  // Quotes do not stop cmd from expanding %, so each one is moved outside them behind a caret:
  // 100% becomes "100", ^% and an empty "". In a\%b the backslash now stands before a closing
  // quote and is doubled for that reason.
  it.each([
    ["C:\\my folder", '"C:\\my folder"'],
    ["100%", '"100"^%""'],
    ["%PATH%", '""^%"PATH"^%""'],
    ["a\\%b", '"a\\\\"^%"b"'],
    ["C:\\dir\\", '"C:\\dir\\\\"'],
    ["", '""'],
  ])("cmdQuote %j is %s", (value, quoted) => {
    expect(cmdQuote(value)).toBe(quoted);
  });

  it.each(['say "hi"', "a\nb", "a\0b"])("cmdQuote refuses %j", (value) => {
    expect(() => cmdQuote(value)).toThrow(QUOTE_MESSAGES.cmd);
  });

  it("gives a folder with a blank in quotes in the paste text", () => {
    expect(pasteText({ ...posixAttach, cwd: "/home/pat/my crew" })).toBe("cd '/home/pat/my crew' && /home/pat/.orvik/bin/orvik factory crew attach alpha");
    // The /d lets cd change the drive as well as the folder.
    expect(pasteTextWindows({ ...winAttach("alpha"), cwd: "C:\\Users\\pat smith" })).toBe(
      'cd /d "C:\\Users\\pat smith" && "C:\\Users\\pat\\.orvik\\bin\\orvik.exe" "factory" "crew" "attach" "alpha"',
    );
  });
});

describe("findInPath", () => {
  it("splits at the system's delimiter, drops empty entries and does not double a closing separator", () => {
    const seen: string[] = [];
    // The comma expression notes the path and answers false, so the search never stops early and
    // the list shows every path tried, in order.
    const exists = (file: string) => (seen.push(file), false);
    findInPath(["wt.exe"], "C:\\a;;C:\\b\\;", "win32", exists);
    findInPath(["xterm"], "/a::/b/", "linux", exists);
    expect(seen).toEqual(["C:\\a\\wt.exe", "C:\\b\\wt.exe", "/a/xterm", "/b/xterm"]);
  });

  it("tries every folder for one name before the next name", () => {
    const present = new Set(["/a/xterm", "/b/konsole"]);
    // /a is searched first and holds xterm, but konsole is the first name, so /b/konsole is the
    // answer.
    expect(findInPath(["konsole", "xterm"], "/a:/b", "linux", (file) => present.has(file))).toBe("/b/konsole");
    // The check says yes to everything, so undefined shows that an empty PATH yields no folder to
    // try.
    expect(findInPath(["konsole"], "", "linux", () => true)).toBeUndefined();
  });
});
