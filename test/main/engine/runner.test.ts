/*
 * Starts a scripted engine as a real child process and checks run and runOrvik from the start to
 * the document or failure they answer. Each test has its own profile: scenario() sets how the
 * engine behaves for each command and must come before the run, while calls() reads back what each
 * start received. The outcome cases show how exit code, output, standard error and schema together
 * decide the answer. Failures are compared as plain objects made by failureOf.
 */
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ENGINE_COMMANDS } from "../../../src/main/engine/commands.js";
import { MAX_STDOUT, liveChildren, run, runOrvik } from "../../../src/main/engine/runner.js";
import { sample } from "./documentSamples.js";
import { ENGINE_SCRIPT, failureOf, testProfile, type TestProfile } from "./testEngine.js";

const STATUS = ENGINE_COMMANDS.status().words;
const APPLY = ENGINE_COMMANDS.setupApply().words;
/**
 * "ghp_" and 40 letters and digits, a shape that the redaction must recognise in standard error.
 */
const GITHUB_TOKEN = `ghp_${"a1B2c3D4e5".repeat(4)}`;

describe("run", () => {
  let profile: TestProfile;
  beforeEach(() => {
    profile = testProfile();
  });
  afterEach(() => profile.remove());

  it("runs factory and the words in the data folder with the clean profile's homes and no input", async () => {
    // No scenario is set here, so the engine answers with its sample documents.
    await expect(run("status", STATUS)).resolves.toEqual(sample("status"));
    await expect(runOrvik("capabilities", ["capabilities", "--json"])).resolves.toEqual(sample("capabilities"));
    // The two runs were awaited one after the other, which fixes the order of the recorded calls.
    const [status, capabilities] = profile.calls();
    expect(status).toMatchObject({
      argv: ["factory", "status", "--json"],
      stdin: "",
      cwd: path.join(profile.home, "app"),
      ORVIK_HOME: path.join(profile.home, "orvik"),
      FACTORY_CREW_HOME: path.join(profile.home, "crew"),
    });
    expect(capabilities?.argv).toEqual(["capabilities", "--json"]);
    // A child has to leave the table of live children by the time its run settles; otherwise a
    // later quit would still count it.
    expect(liveChildren().size).toBe(0);
  });

  it("runs a given engine with its prefix and extra variables instead of locating one", async () => {
    // The named engine does not exist, so the run can succeed only if the given engine keeps
    // locate out of it.
    vi.stubEnv("ORVIK_DESKTOP_ENGINE", path.join(profile.home, "gone.mjs"));
    // The extra variable points the engine at a scenario file other than the profile's. If it were
    // lost, the exit 3 set below would apply and the run would fail.
    const engine = { file: process.execPath, prefix: [ENGINE_SCRIPT], extraEnv: { FAKE_ENGINE_SCENARIO: "/nowhere.json" } };
    profile.scenario({ status: { exit: 3 } });
    await expect(run("status", STATUS, { engine })).resolves.toEqual(sample("status"));
  });

  it("writes the input whole with a final newline and closes it", async () => {
    // 20,000 operations make several hundred kilobytes, more than a pipe usually holds at once, so
    // the input must go on being written while the engine reads.
    const input = JSON.stringify({ ops: Array.from({ length: 20_000 }, (_, index) => ({ op: "save", index })) });
    profile.scenario({ "setup apply": { document: { schema_version: 1, ok: true, results: [] } } });
    await expect(run("setup_apply", APPLY, { stdin: input })).resolves.toEqual({ schema_version: 1, ok: true, results: [] });
    await expect(runOrvik("login", ENGINE_COMMANDS.connectCell("https://acme.test").words, { stdin: "orv_key" })).resolves.toMatchObject({
      login: { step: "done", cell_url: "https://acme.test" },
    });
    // Each input arrives with exactly one newline added, the large one as well as the short key.
    expect(profile.calls().map((call) => call.stdin)).toEqual([`${input}\n`, "orv_key\n"]);
  });

  it("refuses a document nested deeper than any schema before parsing it, with the memory a parse would take never used", async () => {
    const depth = 5_000_000;
    profile.scenario({ status: { stdout: `${"[".repeat(depth)}${"]".repeat(depth)}\n` } });
    // maxRSS is the highest memory use since the process began, in kilobytes. The difference
    // divided by 1024 is how many megabytes this run added to that peak.
    const peakBefore = process.resourceUsage().maxRSS;
    const failure = await failureOf(run("status", STATUS));
    // Output that fails to parse gives this same message, so the message alone cannot show that
    // parsing was avoided; the memory check below does.
    expect(failure).toMatchObject({ code: "bad_output", message: "The engine did not print a document." });
    // Parsing it would take well over a gigabyte; the output itself is about twenty megabytes.
    expect((process.resourceUsage().maxRSS - peakBefore) / 1024).toBeLessThan(400);
  }, 60_000);

  describe("outcomes", () => {
    // The folder is an extra field beside code and message. The expected failures repeat it, so it
    // must survive the way from the document to the failure.
    const untrusted = { code: "crew_home_untrusted", message: "Claude Code does not trust the crew folder yet.", folder: "crews/harbor" };
    // Each case holds its name, the scenario key, the engine's behaviour and the expected failure.
    // Exit 3 outweighs even a valid document, and so does exit 2, except for an error document
    // from setup apply. The version is checked before the shape, so a newer engine gets
    // schema_unsupported instead of a list of schema errors. An exitCode appears just where the
    // engine's own error document is the answer.
    const cases: [string, string, Record<string, unknown>, Record<string, unknown>][] = [
      ["no document", "status", { document: null, stderr: "Traceback\n  boom\n" }, { code: "bad_output", message: "The engine did not print a document. Traceback\n  boom" }],
      ["a line that is not JSON", "status", { badLine: true }, { code: "bad_output", message: "The engine did not print a document." }],
      ["an error document with exit 1", "status", { error: untrusted, stderr: "  \n" }, { ...untrusted, exitCode: 1 }],
      ["the doctor's error document", "doctor", { error: { code: "orvik_error", message: "The doctor broke." } }, { code: "orvik_error", message: "The doctor broke.", exitCode: 1 }],
      ["exit 2", "status", { exit: 2, stderr: "usage: orvik factory status\n" }, { code: "bad_output", message: "The engine refused the command. usage: orvik factory status" }],
      ["exit 2 with an error document outside setup apply", "status", { error: untrusted, exit: 2 }, { code: "bad_output", message: "The engine refused the command." }],
      ["setup apply refusing its input", "setup apply", { error: { code: "bad_input", message: "The input is not JSON." }, exit: 2 }, { code: "bad_input", message: "The input is not JSON.", exitCode: 2 }],
      ["setup apply with exit 2 and no document", "setup apply", { document: null, exit: 2 }, { code: "bad_output", message: "The engine refused the command." }],
      ["exit 3 with a document", "status", { exit: 3, stderr: "panic\n" }, { code: "bad_output", message: "The engine ended with code 3. panic" }],
      ["exit 3 without a document", "status", { exit: 3, document: null }, { code: "bad_output", message: "The engine ended with code 3." }],
      ["a kill by a signal", "status", { document: null, signal: "SIGKILL", stderr: "dying\n" }, { code: "bad_output", message: "The engine ended with code null. dying" }],
      ["a document without a version", "status", { document: { crew: "harbor" } }, { code: "bad_output", message: "The engine's answer has no version." }],
      ["a newer version", "status", { document: { ...sample("status"), schema_version: 2 }, stderr: "noise\n" }, { code: "schema_unsupported", message: "This engine speaks a newer version than this app understands." }],
      [
        "a document of the wrong shape",
        "status",
        { document: { ...sample("status"), running: "four" } },
        { code: "bad_output", message: "The engine's answer is not a status document (status: /running must be integer)." },
      ],
      [
        "an error document whose code breaks the pattern",
        "status",
        { error: { code: "Not-A-Code", message: "x" } },
        { code: "bad_output", message: 'The engine\'s answer is not a error document (error: /error/code must match pattern "^[a-z][a-z0-9_]*$").' },
      ],
    ];
    // Scenario keys are the command's words with a space, while the document kinds use an
    // underscore; this table and the next translate between them.
    const kindOf: Record<string, "status" | "doctor" | "setup_apply"> = { status: "status", doctor: "doctor", "setup apply": "setup_apply" };
    const wordsOf: Record<string, string[]> = { status: STATUS, doctor: ENGINE_COMMANDS.doctor().words, "setup apply": APPLY };

    it.each(cases)("%s", async (_case, key, behaviour, expected) => {
      profile.scenario({ [key]: behaviour });
      const kind = kindOf[key] ?? "status";
      // Only setup apply is given input. toEqual compares the whole failure, so an exitCode where
      // none is expected fails the case.
      await expect(failureOf(run(kind, wordsOf[key] ?? STATUS, { stdin: key === "setup apply" ? "{}" : undefined }))).resolves.toEqual(expected);
    });

    it("takes the doctor's and setup apply's own documents with exit 1 as answers", async () => {
      profile.scenario({});
      await expect(run("doctor", ENGINE_COMMANDS.doctor().words)).resolves.toEqual(sample("doctor"));
      await expect(run("setup_apply", APPLY, { stdin: "{}" })).resolves.toEqual(sample("setup_apply"));
      // The sample itself says ok: false. A doctor that reports problems has still answered, and
      // its document must not become a failure.
      expect(sample("doctor").ok).toBe(false);
    });

    it("ends its message with the redacted last 500 characters of standard error", async () => {
      // After redaction the tail is a newline, 400 times "y" and 20 more characters, 421 in all,
      // which leaves room for 79 of the "x".
      const stderr = `${"x".repeat(70_000)}\n${"y".repeat(400)} token ${GITHUB_TOKEN} end`;
      profile.scenario({ status: { exit: 3, stderr } });
      const { message } = await failureOf(run("status", STATUS));
      expect(message).not.toContain(GITHUB_TOKEN);
      expect(message).toMatch(/^The engine ended with code 3\. x+\ny{400} token \[removed\] end$/);
      // The full 500 shows that redaction comes before the final cut. Cutting first would keep the
      // 44-character token, and replacing it by the 9 of "[removed]" would leave just 465.
      expect(message.length).toBe("The engine ended with code 3. ".length + 500);
    });

    it("fails with too much output past the bound, and reads exactly the bound", async () => {
      // A list gives one behaviour for each start, in turn. One past the bound fails as too much;
      // exactly the bound is read to its end and then fails because it is no document.
      profile.scenario({ status: [{ flood: MAX_STDOUT + 1 }, { flood: MAX_STDOUT }] });
      await expect(failureOf(run("status", STATUS))).resolves.toEqual({ code: "bad_output", message: "The engine printed too much." });
      await expect(failureOf(run("status", STATUS))).resolves.toEqual({ code: "bad_output", message: "The engine did not print a document." });
    });
  });

  describe("before the start", () => {
    it.each([
      ["a missing named engine", () => vi.stubEnv("ORVIK_DESKTOP_ENGINE", "/nowhere/orvik.mjs"), { code: "engine_missing", message: "The engine named by ORVIK_DESKTOP_ENGINE is not there." }],
      ["no clean profile", () => vi.stubEnv("ORVIK_DESKTOP_HOME", undefined), { code: "unsafe_env", message: "ORVIK_DESKTOP_HOME is not set." }],
    ])("fails on %s and starts nothing", async (_case, change, expected) => {
      // The stub is set here, after testProfile has prepared the environment, so that it has the
      // last word.
      change();
      await expect(failureOf(run("status", STATUS))).resolves.toEqual(expected);
      // An empty record shows that the engine never ran, not merely that its answer was thrown
      // away.
      expect(profile.calls()).toEqual([]);
      expect(liveChildren().size).toBe(0);
    });

    it("reports a start that throws and a start error afterwards", async () => {
      // Node refuses an argument with a null character by throwing from the spawn call itself,
      // before there is a child.
      await expect(failureOf(run("status", ["status\0"]))).resolves.toEqual({ code: "engine_missing", message: "Orvik could not start its engine." });
      const engine = { file: path.join(profile.home, "no-such-engine"), prefix: [], extraEnv: {} };
      // A missing file is reported later, through the child's error event with ENOENT. Both ways
      // must end in engine_missing and leave no child in the table.
      await expect(failureOf(run("status", STATUS, { engine }))).resolves.toEqual({ code: "engine_missing", message: "Orvik could not start its engine (ENOENT)." });
      expect(liveChildren().size).toBe(0);
    });
  });
});
