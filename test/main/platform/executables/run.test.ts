/*
 * Runs real Node processes through `runProgram` and checks the result it answers: success, the
 * collected standard output and, at the time limit, a timeout flag. Failures are expected as
 * values, not as rejected promises. The last group also makes sure that a program past its limit
 * is really gone.
 */
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_OUTPUT, runProgram } from "../../../../src/main/platform/executables/run.js";
import { isGone, pidsIn } from "../processes/helpers.js";
import { tempFolder } from "./helpers.js";

const node = process.execPath;
/**
 * Replaces the child's environment instead of adding to it, so this is the one name the child may
 * list.
 */
const env = { ONLY: "this" };
const run = (code: string, timeoutMs = 10_000) => runProgram(node, ["-e", code], { env, timeoutMs });

describe("runProgram", () => {
  it("answers the output of a program that exits 0, with only the given environment, no input and no standard error", async () => {
    // The child answers only when its input ends, so an input left open would run into the time
    // limit. Stray error output would break the JSON.
    const code = `process.stderr.write("noise"); process.stdin.on("data", () => {}).on("end", () => process.stdout.write(JSON.stringify(Object.keys(process.env))));`;
    const result = await run(code);
    expect(result.ok).toBe(true);
    expect(JSON.parse(result.stdout)).toEqual(["ONLY"]);
  });

  it("is not ok for another exit code, keeping what was printed", async () => {
    expect(await run(`process.stdout.write("half"); process.exit(2)`)).toEqual({ ok: false, stdout: "half" });
  });

  it("is not ok with empty output for a program that cannot start", async () => {
    expect(await runProgram("/no/such/program", [], { env, timeoutMs: 5_000 })).toEqual({ ok: false, stdout: "" });
  });

  it("collects about the first 65,536 characters and keeps reading the rest", async () => {
    // Reading has to go on beyond the cap; otherwise the pipe fills up and the child can never
    // finish and exit 0.
    const result = await run(`process.stdout.write("x".repeat(1_000_000))`);
    expect(result.ok).toBe(true);
    // The cap is not exact, so a result from one to just under three times MAX_OUTPUT is accepted.
    expect(result.stdout.length).toBeGreaterThanOrEqual(MAX_OUTPUT);
    expect(result.stdout.length).toBeLessThan(MAX_OUTPUT * 3);
  });

  describe("at the limit", () => {
    let temp: ReturnType<typeof tempFolder>;
    beforeEach(() => {
      temp = tempFolder();
    });
    afterEach(() => temp.remove());

    it("answers not ok and timed out with the output so far, and ends the program", async () => {
      const pidFile = path.join(temp.dir, "pid");
      // The interval keeps the child alive for good, and the pid is written first so that its end
      // can be checked.
      const code = `require("fs").writeFileSync(${JSON.stringify(pidFile)}, process.pid + "\\n"); process.stdout.write("so far"); setInterval(() => {}, 1000);`;
      const started = Date.now();
      expect(await run(code, 800)).toEqual({ ok: false, stdout: "so far", timedOut: true });
      expect(Date.now() - started).toBeLessThan(3_000);
      const [pid] = await pidsIn(pidFile, 1);
      await expect.poll(() => isGone(pid!), { timeout: 3_000 }).toBe(true);
    });
  });
});
