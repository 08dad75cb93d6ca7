import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetSavedLogin } from "../../../../src/main/signin/saved.js";
import { checkedStep, registerStep, resetRegistry, runStepAction } from "../../../../src/main/setup/registry.js";
import { ALL_SET, NOT_SAVED, SIGN_IN_FIRST, answersFolder, crewForm, crewStep, resetCrewStep, saveCrew } from "../../../../src/main/setup/steps/crew.js";
import { CHOOSE_YES_OR_NO, ENTER_ANSWER, TEXT_OR_YES_NO, WRONG_FORM } from "../../../../src/shared/crewQuestions.js";
import type { CrewQuestion } from "../../../../src/shared/documents.js";
import { sample } from "../../engine/documentSamples.js";
import { failureOf, testProfile, waitFor, type EngineCall, type TestProfile } from "../../engine/testEngine.js";

// The tests here run the test engine or the fake helper programs as real processes, slow to start on a busy machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const QUESTIONS = sample("setup_questions").questions as CrewQuestion[];
const [CREW_NAME, GRANT, AUTONOMY] = QUESTIONS as [CrewQuestion, CrewQuestion, CrewQuestion];
const questionsDocument = (questions: CrewQuestion[]) => ({ document: { schema_version: 1, questions } });
const UUID_FILE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.json$/;

let profile: TestProfile;

beforeEach(() => {
  profile = testProfile();
  resetCrewStep();
  resetSavedLogin();
  resetRegistry();
});

afterEach(() => {
  resetCrewStep();
  resetSavedLogin();
  resetRegistry();
  profile.remove();
});

const answerCalls = (): EngineCall[] => profile.calls().filter((call) => call.key === "crew setup answers");
const fileOf = (call: EngineCall): string => call.argv[call.argv.indexOf("--answers") + 1] ?? "";
const leftOver = (): string[] => (fs.existsSync(answersFolder()) ? fs.readdirSync(answersFolder()) : []);

/** The answers file as the engine got it, read while the engine waits before answering. */
async function savedWhileEngineWaits(answers: unknown, nth = 1): Promise<{ save: Promise<void>; call: EngineCall; content: string; mode: number }> {
  const save = saveCrew([answers]);
  save.catch(() => undefined);
  await waitFor(() => answerCalls().length >= nth);
  const call = answerCalls()[nth - 1] as EngineCall;
  const file = fileOf(call);
  return { save, call, content: fs.readFileSync(file, "utf8"), mode: fs.statSync(file).mode & 0o777 };
}

describe("the step's check", () => {
  it.each<[string, unknown, string, string | null]>([
    ["three questions", {}, "todo", "3 questions left."],
    ["one question", questionsDocument([GRANT]), "todo", "1 question left."],
    ["none", questionsDocument([]), "done", ALL_SET],
    ["not signed in", { error: { code: "not_signed_in", message: "Sign in first." } }, "todo", SIGN_IN_FIRST],
    ["any other failure, redacted", { error: { code: "orvik_error", message: "It broke at https://ann:secret@cell.test/x." } }, "failed", "It broke at https://[redacted]@cell.test/x."],
  ])("%s", async (_name, behaviour, status, detail) => {
    profile.scenario({ "crew setup questions": behaviour });
    const view = await checkedStep(crewStep);
    expect([view.status, view.detail]).toEqual([status, detail]);
    expect(profile.calls().map((call) => call.argv)).toEqual([["factory", "crew", "setup", "--questions", "--json"]]);
  });

  it("is still to do, without a detail, when there is no engine", async () => {
    vi.stubEnv("ORVIK_DESKTOP_ENGINE", path.join(profile.home, "no-engine.mjs"));
    const view = await checkedStep(crewStep);
    expect([view.status, view.detail]).toEqual(["todo", null]);
  });

  it("offers its buttons in order", async () => {
    const view = await checkedStep(crewStep);
    expect(view).toMatchObject({ id: "crew", order: 50, title: "Your crew" });
    expect(view.actions).toEqual([
      { name: "recheck", label: "Check again" },
      { name: "save", label: "Save" },
      { name: "console", label: "Open the console" },
    ]);
  });
});

describe("crew.questions", () => {
  it("answers the fields and removes answers files left behind", async () => {
    fs.mkdirSync(answersFolder(), { recursive: true });
    fs.writeFileSync(path.join(answersFolder(), "left.json"), "{}\n");
    const fields = await crewForm();
    expect(fields.map((field) => [field.id, field.kind, field.value])).toEqual([
      ["crew_name", "text", "harbor"],
      ["grant", "bool", true],
      ["autonomy", "choice", "normal"],
    ]);
    expect(fs.existsSync(answersFolder())).toBe(false);
  });

  it("answers an empty list when not signed in", async () => {
    profile.scenario({ "crew setup questions": { error: { code: "not_signed_in", message: "Sign in first." } } });
    await expect(crewForm()).resolves.toEqual([]);
  });
});

describe("saving", () => {
  it("writes only the answers of questions that apply, hands the file over and removes it", async () => {
    profile.scenario({ "crew setup answers": { delayMs: 300 } });
    fs.mkdirSync(answersFolder(), { recursive: true });
    fs.writeFileSync(path.join(answersFolder(), "left.json"), "{}\n");
    // grant false: autonomy is not asked, so its wrong answer is not written; "extra" is no question.
    const { save, call, content, mode } = await savedWhileEngineWaits({ extra: "x", autonomy: "bogus", grant: false, crew_name: "dock" });
    const file = fileOf(call);
    expect(call.argv).toEqual(["factory", "crew", "setup", "--answers", file, "--json"]);
    expect(path.isAbsolute(file)).toBe(true);
    expect(path.dirname(file)).toBe(answersFolder());
    expect(path.basename(file)).toMatch(UUID_FILE);
    expect(content).toBe('{"crew_name":"dock","grant":false}\n');
    expect(mode).toBe(0o600);
    expect(leftOver()).toEqual([path.basename(file)]);
    await save;
    expect(leftOver()).toEqual([]);
  });

  it("writes an empty object and still runs the engine when no question is left", async () => {
    profile.scenario({ "crew setup questions": questionsDocument([]), "crew setup answers": { delayMs: 300 } });
    const { save, content } = await savedWhileEngineWaits({ crew_name: "dock" });
    expect(content).toBe("{}\n");
    await save;
    expect(answerCalls()).toHaveLength(1);
  });

  it("fails with the engine's message, redacted, and leaves no file when the engine refuses the answers", async () => {
    profile.scenario({ "crew setup answers": { error: { code: "bad_input", message: "Refused for key orv_abcdefghijklmnop." } } });
    const failure = await failureOf(saveCrew([{ crew_name: "dock", grant: true, autonomy: "ask" }]));
    expect(failure.message).toBe("Refused for key [removed].");
    expect(answerCalls()).toHaveLength(1);
    expect(leftOver()).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ["no record", null, "Answer the questions first."],
    ["an answer that is a number", { crew_name: 7 }, TEXT_OR_YES_NO],
    ["a name out of form", { crew_name: "Harbor Crew", grant: false }, `${CREW_NAME.text} ${WRONG_FORM}`],
    ["yes or no as text", { crew_name: "dock", grant: "true" }, `${GRANT.text} ${CHOOSE_YES_OR_NO}`],
    ["a question that applies left out", { crew_name: "dock", grant: true }, `${AUTONOMY.text} ${ENTER_ANSWER}`],
  ])("refuses %s before any file is written", async (_name, answers, sentence) => {
    const failure = await failureOf(saveCrew([answers]));
    expect(failure.message).toBe(sentence);
    expect(answerCalls()).toEqual([]);
    expect(fs.existsSync(answersFolder())).toBe(false);
  });

  it("fails as the fresh read of the questions fails", async () => {
    profile.scenario({ "crew setup questions": { error: { code: "not_signed_in", message: "Sign in to Orvik first." } } });
    const failure = await failureOf(saveCrew([{ crew_name: "dock" }]));
    expect(failure).toMatchObject({ code: "not_signed_in", message: "Sign in to Orvik first." });
    expect(answerCalls()).toEqual([]);
  });

  it("says so in one sentence when the answers file cannot be written", async () => {
    const writeFile = fs.promises.writeFile.bind(fs.promises);
    const full = Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
    const spy = vi.spyOn(fs.promises, "writeFile").mockImplementation((file, ...rest) =>
      String(file).startsWith(answersFolder()) ? Promise.reject(full) : writeFile(file, ...rest),
    );
    try {
      const failure = await failureOf(saveCrew([{ crew_name: "dock", grant: false }]));
      expect(failure.message).toBe(NOT_SAVED);
    } finally {
      spy.mockRestore();
    }
    expect(answerCalls()).toEqual([]);
    expect(leftOver()).toEqual([]);
  });

  it("keeps one save's file while another save and a read of the questions happen", async () => {
    // Each save's engine answers only once the test lets it, so the two overlap however slow the machine is.
    const release = (name: string): string => path.join(profile.home, `release-${name}`);
    profile.scenario({ "crew setup answers": [{ waitFile: release("first") }, { waitFile: release("second") }] });
    const first = await savedWhileEngineWaits({ crew_name: "first", grant: false });
    await expect(crewForm()).resolves.toHaveLength(3);
    const second = await savedWhileEngineWaits({ crew_name: "second", grant: false }, 2);
    expect(leftOver().sort()).toEqual([path.basename(fileOf(first.call)), path.basename(fileOf(second.call))].sort());
    expect(first.content).toBe('{"crew_name":"first","grant":false}\n');
    expect(second.content).toBe('{"crew_name":"second","grant":false}\n');
    expect(fileOf(second.call)).not.toBe(fileOf(first.call));
    fs.writeFileSync(release("first"), "");
    await first.save;
    expect(leftOver()).toEqual([path.basename(fileOf(second.call))]);
    fs.writeFileSync(release("second"), "");
    await second.save;
    expect(leftOver()).toEqual([]);
  });

  it("runs as the step's save action, its sentence the action's answer", async () => {
    registerStep(crewStep);
    await expect(runStepAction("crew", "save", [{ crew_name: "dock", grant: false }])).resolves.toEqual({ ok: true, message: null });
    await expect(runStepAction("crew", "save", [])).resolves.toEqual({ ok: false, message: "Answer the questions first." });
    await expect(runStepAction("crew", "recheck", [])).resolves.toEqual({ ok: true, message: null });
    await expect(runStepAction("crew", "connect", [])).resolves.toEqual({ ok: false, message: "That step has no such button." });
  });
});

describe("the console action", () => {
  it("opens the signed-in cell's setup page through the gate", async () => {
    const login = sample("login");
    profile.scenario({ "login show": { document: { ...login, login: { ...(login.login as object), cell_url: "https://acme.cell.example.test/desk?x=1" } } } });
    registerStep(crewStep);
    await expect(runStepAction("crew", "console", [])).resolves.toEqual({ ok: true, message: null });
    expect(fs.readFileSync(path.join(profile.home, "external.log"), "utf8")).toBe("https://acme.cell.example.test/setup\n");
  });
});
