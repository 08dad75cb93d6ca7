/*
 * Checks running a tool under a time limit, using Node itself as the child so that no other
 * program is needed. capture answers text only for a clean exit and undefined for everything else,
 * while runTool says how the run ended. The children are one-line scripts that provoke one
 * behaviour each, such as flooding the output or ignoring a signal.
 */
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CAPTURE_LIMIT, capture, runTool } from "../../../../src/main/platform/processes/capture.js";
import { isGone, pidsIn, tempFolder } from "./helpers.js";

const node = process.execPath;
const script = (code: string): string[] => ["-e", code];

describe("capture", () => {
  it("answers standard output of a tool that exits 0, with no input and without its standard error", async () => {
    // The child writes its answer only when its input ends, so an input left open would hold it
    // until the limit and give undefined.
    const code = `process.stderr.write("noise"); process.stdin.on("data", () => {}).on("end", () => process.stdout.write("out, input closed"));`;
    expect(await capture(node, script(code), 10_000)).toBe("out, input closed");
  });

  it("keeps about the first 65,536 characters and keeps draining the rest", async () => {
    // 1,000,000 characters written at once would block the child on a full pipe if nobody read them.
    const code = `const s = Array.from({ length: 100000 }, (_, i) => String(i % 10)).join(""); process.stdout.write(s.repeat(10));`;
    // If reading stopped at the limit, the child would hang on the full pipe and run out its four
    // seconds.
    const text = await capture(node, script(code), 4_000);
    expect(text).toBeDefined();
    const expected = Array.from({ length: 100_000 }, (_, i) => String(i % 10)).join("");
    expect(text!.length).toBeGreaterThanOrEqual(CAPTURE_LIMIT);
    // Output arrives in chunks, so the kept text may run past the limit, but not by much.
    expect(text!.length).toBeLessThan(CAPTURE_LIMIT * 3);
    expect(text!.slice(0, 65_536)).toBe(expected.slice(0, 65_536));
  });

  it("decodes a character split between two writes", async () => {
    // 0xc3 0xa9 is one letter in UTF-8. The pause makes its two bytes arrive separately, and
    // decoding each chunk alone would give replacement characters.
    const code = `process.stdout.write(Buffer.from([0xc3])); setTimeout(() => process.stdout.write(Buffer.from([0xa9, 0x21])), 100);`;
    expect(await capture(node, script(code), 10_000)).toBe("é!");
  });

  // The first two children write "partial" before they end, and that text must not be passed off
  // as a full answer.
  it.each([
    ["another exit code", node, script(`process.stdout.write("partial"); process.exit(3)`)],
    ["a signal", node, script(`process.stdout.write("partial"); process.kill(process.pid, "SIGKILL")`)],
    ["a program that cannot start", "/no/such/program-xyz", []],
  ])("answers none for %s", async (_case, program, args) => {
    expect(await capture(program, args, 10_000)).toBeUndefined();
  });
});

describe("runTool at its limit", () => {
  let temp: ReturnType<typeof tempFolder>;
  beforeEach(() => {
    temp = tempFolder();
  });
  afterEach(() => temp.remove());

  it("ends a tool that ignores SIGTERM and answers only once it is gone", async () => {
    const pidFile = path.join(temp.dir, "pid");
    const code = `process.on("SIGTERM", () => {}); require("fs").writeFileSync(${JSON.stringify(pidFile)}, process.pid + "\\n"); process.stdout.write("waiting"); setInterval(() => {}, 1000);`;
    const started = Date.now();
    // Not awaited yet, so the pid can be read while the child runs. The limit has to leave it time
    // to start and write the file.
    const answer = runTool(node, script(code), 1_500);
    const [pid] = await pidsIn(pidFile, 1);
    expect(await answer).toEqual({ outcome: "timedOut" });
    expect(Date.now() - started).toBeLessThan(5_000);
    // Checked right after the answer, without waiting, so the answer must not come before the
    // process has ended.
    expect(isGone(pid!)).toBe(true);
  });

  it("tells exit codes, signals and failures apart and can leave output uncollected", async () => {
    // Unlike capture, runTool keeps the output of a non-zero exit, and does not trim it. A program
    // that cannot start gives a result as well, not a rejection.
    expect(await runTool(node, script(`process.stdout.write("12\\n"); process.exit(1)`), 10_000)).toEqual({ outcome: "exited", code: 1, output: "12\n" });
    expect(await runTool(node, script(`process.stdout.write("12\\n")`), 10_000, { ignoreOutput: true })).toEqual({ outcome: "exited", code: 0, output: "" });
    expect(await runTool(node, script(`process.kill(process.pid, "SIGTERM")`), 10_000)).toEqual({ outcome: "signalled" });
    expect(await runTool("/no/such/program-xyz", [], 10_000)).toEqual({ outcome: "failed" });
  });
});
