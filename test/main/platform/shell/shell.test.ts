/*
 * Checks which shell each system starts and how an argument list turns into what a pseudo-terminal
 * is given. Every shell row runs through both entry points, which must agree. The Windows quoting
 * is tested in two directions: the quoted text is compared with an exact literal, then split again
 * by a small parser kept in the test, so a wrong literal would also fail to come back as the
 * original value.
 */
import { describe, expect, it } from "vitest";
import { defaultShell, ptyArguments, quoteWindowsArg, shellFor, windowsCommandLine } from "../../../../src/main/platform/shell/index.js";

/** The standard Windows splitting of a command line (the rules of CommandLineToArgvW), for arguments after the program. */
function splitWindows(line: string): string[] {
  const args: string[] = [];
  let current = "";
  let inArg = false;
  let quoted = false;
  for (let i = 0; i < line.length; i += 1) {
    const char = line[i];
    if (char === "\\") {
      let count = 0;
      // The whole run of backslashes is counted first, because its meaning depends on what
      // follows. Before a quote each pair gives one backslash, and an odd one left over makes the
      // quote literal: three backslashes and a quote give \".
      while (line[i] === "\\") {
        count += 1;
        i += 1;
      }
      if (line[i] === '"') {
        current += "\\".repeat(Math.floor(count / 2));
        if (count % 2 === 1) current += '"';
        else quoted = !quoted;
      } else {
        current += "\\".repeat(count);
        // The inner loop stopped on the character after the run, so stepping back lets the for
        // loop visit it instead of skipping it.
        i -= 1;
      }
      inArg = true;
    } else if (char === '"') {
      if (quoted && line[i + 1] === '"') {
        current += '"';
        i += 1;
      } else {
        quoted = !quoted;
      }
      inArg = true;
    } else if ((char === " " || char === "\t") && !quoted) {
      // inArg, not the length of current, decides here, so a bare "" still counts as an empty
      // argument.
      if (inArg) args.push(current);
      current = "";
      inArg = false;
    } else {
      current += char;
      inArg = true;
    }
  }
  if (inArg) args.push(current);
  return args;
}

describe("the system's shell", () => {
  // SHELL counts only as an absolute path without line breaks or NUL; otherwise the system's
  // default is used. Windows ignores SHELL and prefers SystemRoot to windir.
  it.each([
    ["darwin", { SHELL: "/usr/local/bin/fish" }, "/usr/local/bin/fish", ["-l"]],
    ["darwin", { SHELL: "fish" }, "/bin/zsh", ["-l"]],
    ["darwin", {}, "/bin/zsh", ["-l"]],
    ["linux", {}, "/bin/bash", []],
    ["linux", { SHELL: "/bin/dash" }, "/bin/dash", []],
    ["linux", { SHELL: "/bin/sh\n-c" }, "/bin/bash", []],
    ["linux", { SHELL: "/bin/s\rh" }, "/bin/bash", []],
    ["linux", { SHELL: "/bin/sh\0" }, "/bin/bash", []],
    ["freebsd", { SHELL: "./sh" }, "/bin/bash", []],
    ["win32", { windir: "C:\\Windows", SystemRoot: "D:\\Win" }, "D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe", ["-NoLogo"]],
    ["win32", { WINDIR: "C:\\Windows" }, "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe", ["-NoLogo"]],
    ["win32", { SHELL: "/bin/bash" }, "powershell.exe", ["-NoLogo"]],
  ])("%s with %j runs %s", (system, env, file, args) => {
    expect(shellFor(system)(env)).toEqual({ file, args });
    expect(defaultShell(env, system)).toEqual({ file, args });
  });
});

describe("Windows command lines", () => {
  // Backslashes are doubled only where a quote follows, the closing one included: C:\dir\ would
  // otherwise escape its own end quote, while the two in a\\b stay two.
  it.each([
    ["", '""'],
    ["plain", '"plain"'],
    ["two words", '"two words"'],
    ['say "hi"', '"say \\"hi\\""'],
    ["C:\\dir\\", '"C:\\dir\\\\"'],
    ['back\\"quote', '"back\\\\\\"quote"'],
    ["a\\\\b", '"a\\\\b"'],
  ])("%j is written %s", (value, quoted) => {
    expect(quoteWindowsArg(value)).toBe(quoted);
    expect(splitWindows(quoted)).toEqual([value]);
  });

  it("hands the engine an idea with quotes of its own as one argument", () => {
    const args = ["factory", "spec", "--", 'make "fast mode" work', "C:\\tail\\", ""];
    const line = windowsCommandLine(args);
    expect(line).toBe('"factory" "spec" "--" "make \\"fast mode\\" work" "C:\\tail\\\\" ""');
    expect(splitWindows(line)).toEqual(args);
    expect(ptyArguments("win32", args)).toBe(line);
  });

  it("keeps the list elsewhere", () => {
    const args = ["a b", '"c"'];
    expect(ptyArguments("linux", args)).toEqual(args);
    // The list has to be a copy, so changing the result cannot alter the caller's array.
    expect(ptyArguments("darwin", args)).not.toBe(args);
  });
});
