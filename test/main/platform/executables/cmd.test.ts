/*
 * Pins down how a Windows program and its arguments become a command to start. An .exe is started
 * directly, while .cmd and .bat files go through cmd.exe, either as one ready-made command line
 * (`winRunCommand`) or as separate arguments for a terminal (`winTerminalCommand`). `quoteForCmd`
 * supplies the quoting for the first form. Where quoting cannot keep the text intact, the answer
 * is undefined and the caller has nothing to start.
 */
import { describe, expect, it } from "vitest";
import { UNSAFE_FOR_CMD, quoteForCmd, winRunCommand, winTerminalCommand } from "../../../../src/main/platform/executables/cmd.js";

const env = { ComSpec: "C:\\Windows\\system32\\cmd.exe" };
const CMD = env.ComSpec;

describe("quoteForCmd", () => {
  // Quotes are added for an empty argument, blanks, tabs, commas, semicolons and equals signs.
  // Backslashes at the end are then doubled, one to two and two to four, because a single one
  // would escape the closing quote. Those in the middle, and those of an unquoted argument, stay
  // as they are.
  it.each([
    ["--version", "--version"],
    ["", '""'],
    ["a b", '"a b"'],
    ["a\tb", '"a\tb"'],
    ["a,b", '"a,b"'],
    ["a;b", '"a;b"'],
    ["key=value", '"key=value"'],
    ["C:\\My Dir\\", '"C:\\My Dir\\\\"'],
    ["C:\\My Dir\\\\", '"C:\\My Dir\\\\\\\\"'],
    ["C:\\NoBlank\\", "C:\\NoBlank\\"],
    ["back\\slash in\\middle", '"back\\slash in\\middle"'],
  ])("%j becomes %j", (arg, quoted) => {
    expect(quoteForCmd(arg)).toBe(quoted);
  });
});

describe("starting programs on Windows", () => {
  it("names exactly the characters cmd.exe would interpret", () => {
    // Both sides are sorted, so the order of the characters is free, but a missing, extra or
    // repeated one fails.
    expect([...UNSAFE_FOR_CMD].sort()).toEqual(['"', "&", "|", "<", ">", "^", "%", "!", "\r", "\n"].sort());
  });

  // With /s, cmd.exe removes the first and last quote of the line, so '""C:\npm\claude.cmd"
  // --version"' runs as '"C:\npm\claude.cmd" --version'. Such a line must be passed verbatim, or
  // its quotes would be escaped again. Without arguments the blank after the path remains. An .exe
  // may receive "a&b" or "50%" since no cmd.exe reads them. A terminal path with a blank works
  // beside "--version", but not beside an argument that needs quotes of its own.
  it.each([
    // [file, args, run command, terminal command]
    ["C:\\Git\\cmd\\git.exe", ["--version"], { file: "C:\\Git\\cmd\\git.exe", args: ["--version"], verbatim: false }, { file: "C:\\Git\\cmd\\git.exe", args: ["--version"], verbatim: false }],
    ["C:\\Program Files\\gh\\gh.exe", ["a&b", "50%"], { file: "C:\\Program Files\\gh\\gh.exe", args: ["a&b", "50%"], verbatim: false }, { file: "C:\\Program Files\\gh\\gh.exe", args: ["a&b", "50%"], verbatim: false }],
    ["C:\\npm\\claude.cmd", ["--version"], { file: CMD, args: ["/d", "/s", "/c", '""C:\\npm\\claude.cmd" --version"'], verbatim: true }, { file: CMD, args: ["/d", "/c", "C:\\npm\\claude.cmd", "--version"], verbatim: false }],
    ["C:\\Users\\Ann Lee\\AppData\\Roaming\\npm\\claude.cmd", ["--version"],
      { file: CMD, args: ["/d", "/s", "/c", '""C:\\Users\\Ann Lee\\AppData\\Roaming\\npm\\claude.cmd" --version"'], verbatim: true },
      { file: CMD, args: ["/d", "/c", "C:\\Users\\Ann Lee\\AppData\\Roaming\\npm\\claude.cmd", "--version"], verbatim: false }],
    ["C:\\npm\\claude.CMD", [], { file: CMD, args: ["/d", "/s", "/c", '""C:\\npm\\claude.CMD" "'], verbatim: true }, { file: CMD, args: ["/d", "/c", "C:\\npm\\claude.CMD"], verbatim: false }],
    ["C:\\tools\\run.bat", ["", "C:\\My Dir\\", "x=1"],
      { file: CMD, args: ["/d", "/s", "/c", '""C:\\tools\\run.bat" "" "C:\\My Dir\\\\" "x=1""'], verbatim: true },
      { file: CMD, args: ["/d", "/c", "C:\\tools\\run.bat", "", "C:\\My Dir\\", "x=1"], verbatim: false }],
    // With a blank in the path, cmd.exe /c would strip the quotes a terminal puts around the path.
    ["C:\\Program Files\\t\\run.bat", ["my file"], { file: CMD, args: ["/d", "/s", "/c", '""C:\\Program Files\\t\\run.bat" "my file""'], verbatim: true }, undefined],
    ["C:\\Program Files\\t\\run.bat", [""], { file: CMD, args: ["/d", "/s", "/c", '""C:\\Program Files\\t\\run.bat" """'], verbatim: true }, undefined],
    ["C:\\Users\\a@b c\\run.bat", [], { file: CMD, args: ["/d", "/s", "/c", '""C:\\Users\\a@b c\\run.bat" "'], verbatim: true }, undefined],
    ["C:\\Users\\a@b\\run.bat", ["x y"], { file: CMD, args: ["/d", "/s", "/c", '""C:\\Users\\a@b\\run.bat" "x y""'], verbatim: true }, { file: CMD, args: ["/d", "/c", "C:\\Users\\a@b\\run.bat", "x y"], verbatim: false }],
    // Grouping and separating characters in a terminal's path.
    ["C:\\Program Files (x86)\\t\\run.cmd", [], { file: CMD, args: ["/d", "/s", "/c", '""C:\\Program Files (x86)\\t\\run.cmd" "'], verbatim: true }, undefined],
    ["C:\\a;b\\run.cmd", [], { file: CMD, args: ["/d", "/s", "/c", '""C:\\a;b\\run.cmd" "'], verbatim: true }, undefined],
    // Characters cmd.exe interprets: no safe start at all.
    ["C:\\Tom & Jerry\\claude.cmd", ["--version"], undefined, undefined],
    ["C:\\100%\\claude.cmd", [], undefined, undefined],
    ["C:\\npm\\claude.cmd", ["50%"], undefined, undefined],
    ["C:\\npm\\claude.cmd", ["wow!"], undefined, undefined],
    ["C:\\npm\\claude.cmd", ['say "hi"'], undefined, undefined],
    ["C:\\npm\\claude.cmd", ["a^b"], undefined, undefined],
    ["C:\\npm\\claude.cmd", ["line\nbreak"], undefined, undefined],
  ])("%s %j", (file, args, run, terminal) => {
    expect(winRunCommand(file, args, env)).toEqual(run);
    expect(winTerminalCommand(file, args, env)).toEqual(terminal);
  });

  it("uses COMSPEC in any letter case, else cmd.exe", () => {
    // A plain object has no case-insensitive lookup, unlike process.env on Windows, so the
    // differing spellings have to be matched by the code.
    expect(winRunCommand("C:\\x\\t.cmd", [], { COMSPEC: "D:\\cmd.exe" })?.file).toBe("D:\\cmd.exe");
    expect(winRunCommand("C:\\x\\t.cmd", [], {})?.file).toBe("cmd.exe");
    expect(winTerminalCommand("C:\\x\\t.cmd", [], { comspec: "E:\\cmd.exe" })?.file).toBe("E:\\cmd.exe");
  });
});
