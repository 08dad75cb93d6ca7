// The system terminal's real machine: program lookup, the script file and the detached start.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { programExists, spawnDetached, writeLaunchFile } from "../../../../src/main/platform/sysTerminal/machine.js";
import { waitFor } from "../../engine/testEngine.js";
import { tempFolder } from "../executables/helpers.js";

let temp: { dir: string; remove: () => void };

beforeEach(() => {
  temp = tempFolder("orvik-systerm-");
});

afterEach(() => {
  temp.remove();
});

describe("programExists", () => {
  it("finds a file, or a name the folder lists in another letter case", () => {
    // Only the upper-case name is written, so on a case-sensitive file system the lookup of wt.exe
    // can succeed only by comparing it with the folder's listing.
    fs.writeFileSync(path.join(temp.dir, "WT.exe"), "");
    fs.mkdirSync(path.join(temp.dir, "folder"));
    expect(programExists(path.join(temp.dir, "WT.exe"))).toBe(true);
    expect(programExists(path.join(temp.dir, "wt.exe"))).toBe(true);
    expect(programExists(path.join(temp.dir, "xterm"))).toBe(false);
    // A folder that does not exist answers false and must not throw.
    expect(programExists(path.join(temp.dir, "missing", "xterm"))).toBe(false);
  });
});

describe("writeLaunchFile", () => {
  it("creates the folder and writes the file with exactly the mode, whatever the umask", () => {
    // The umask belongs to the whole process, so the finally block has to put it back, or files
    // made by later tests would get it too.
    const before = process.umask(0o077);
    try {
      const file = path.join(temp.dir, "app", "terminal-launch", "orvik-1-ab.command");
      writeLaunchFile(file, "#!/bin/bash\nexec true\n", 0o700);
      // The mask 0o777 drops the file-type bits that stat keeps in the same number.
      expect(fs.statSync(file).mode & 0o777).toBe(0o700);
      expect(fs.readFileSync(file, "utf8")).toBe("#!/bin/bash\nexec true\n");
      expect(fs.statSync(path.dirname(file)).mode & 0o077).toBe(0);
    } finally {
      process.umask(before);
    }
  });

  it("never writes through a file already there", () => {
    const file = path.join(temp.dir, "orvik-1-ab.command");
    fs.writeFileSync(file, "someone else's");
    // An existing file makes the write fail with EEXIST, and the next check shows that its content
    // was not touched.
    expect(() => writeLaunchFile(file, "new", 0o700)).toThrow("The terminal script could not be written (EEXIST).");
    expect(fs.readFileSync(file, "utf8")).toBe("someone else's");
  });
});

describe("spawnDetached", () => {
  it("starts the program in its folder with the given environment, in its own process group", async () => {
    const out = path.join(temp.dir, "out.json");
    // With -e there is no script path in argv, so the extra words start at index 1. The process
    // group comes from /proc/self/stat, which ties this test to Linux: after the ") " that ends
    // the program name come state, parent and group, hence index 2.
    const script = `require("fs").writeFileSync(${JSON.stringify(out)}, JSON.stringify({ cwd: process.cwd(), argv: process.argv.slice(1), mark: process.env.MARK, pid: process.pid, group: Number(require("fs").readFileSync("/proc/self/stat", "utf8").split(") ")[1].split(" ")[2]) }))`;
    await spawnDetached({ file: process.execPath, args: ["-e", script, "one two"], cwd: temp.dir }, { MARK: "given" });
    // The file can exist for a moment before its text is in it, so the wait also asks for content;
    // otherwise JSON.parse could meet an empty string.
    await waitFor(() => fs.existsSync(out) && fs.readFileSync(out, "utf8") !== "");
    const seen = JSON.parse(fs.readFileSync(out, "utf8")) as { cwd: string; argv: string[]; mark: string; pid: number; group: number };
    expect(seen).toMatchObject({ cwd: temp.dir, argv: ["one two"], mark: "given" });
    // A group number equal to the process's own number means it leads a new group instead of
    // sitting in the test runner's.
    expect(seen.group).toBe(seen.pid);
  });

  it("counts a terminal that fails at once as not opened, and one that ends well or keeps running as opened", async () => {
    const node = (code: string) => ({ file: process.execPath, args: ["-e", code] });
    // The third argument is how long the start is watched, in milliseconds. A minute is far longer
    // than these programs live, so their ending settles the promise, not the clock.
    await expect(spawnDetached(node("process.exit(1)"), {}, 60_000)).rejects.toThrow("The terminal closed as soon as it started (exit code 1).");
    await expect(spawnDetached(node('process.kill(process.pid, "SIGTERM")'), {}, 60_000)).rejects.toThrow("(signal SIGTERM)");
    // A launcher that hands the window to a terminal server ends well at once.
    await expect(spawnDetached(node("process.exit(0)"), {}, 60_000)).resolves.toBeUndefined();
    const alive = path.join(temp.dir, "alive");
    // Here the watch lasts 200 ms and the program about three seconds, so the promise resolves
    // while it is still running. The file may come later than that, which is why it is waited for.
    await expect(spawnDetached(node(`require("fs").writeFileSync(${JSON.stringify(alive)}, ""); setTimeout(() => {}, 3000)`), {}, 200)).resolves.toBeUndefined();
    await waitFor(() => fs.existsSync(alive));
  });

  it("fails with a sentence when the program cannot start", async () => {
    await expect(spawnDetached({ file: path.join(temp.dir, "no-terminal"), args: [] }, {})).rejects.toThrow("The terminal could not be started (ENOENT).");
  });
});
