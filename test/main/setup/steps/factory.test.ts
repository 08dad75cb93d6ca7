/*
 * Checks the factory step of Setup: how it reads the engine's setup document into a status, and
 * what its save, connect and console buttons do. A test sets a scenario for the test engine, runs
 * the step through the registry, then looks at the answer, the recorded engine calls, the main log
 * and the list of opened addresses. Much of it guards secrets, which must not turn up in an answer
 * or the log. Capabilities, registry, poll and saved login outlive a single test, so they are
 * reset around it.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetCapabilities } from "../../../../src/main/engine/capabilities.js";
import { EXTERNAL_LOG } from "../../../../src/main/desktop/external.js";
import { resetSavedLogin } from "../../../../src/main/signin/saved.js";
import { isSetupPolling, resetSetupPoll, stopSetupPoll } from "../../../../src/main/setup/poll.js";
import { checkedStep, getSetupState, registerStep, resetRegistry, runStepAction } from "../../../../src/main/setup/registry.js";
import {
  BAD_PAGE,
  CANNOT_READ,
  CANNOT_SAVE,
  CHOOSE_CONNECT,
  CHOOSE_FORM,
  CONNECT_GONE,
  CONSOLE_ONLY,
  FINISH_IN_BROWSER,
  FORM_CHANGED,
  FORM_GONE,
  NOT_ACCEPTED,
  NOT_CONFIRMED,
  NO_BROWSER,
  NO_STEPS,
  SAVE_FAILED,
  SET_UP,
  SIGN_IN_FIRST,
  applyProblem,
  comingBack,
  factoryDocument,
  factoryStep,
} from "../../../../src/main/setup/steps/factory.js";
import { withoutSecrets } from "../../../../src/main/base/redact.js";
import { ANSWER_FIRST } from "../../../../src/shared/crewQuestions.js";
import type { SetupApplyDocument, SetupApplyResult } from "../../../../src/shared/documents.js";
import type { StepView } from "../../../../src/shared/setup.js";
import { edited, sample } from "../../engine/documentSamples.js";
import { testProfile, type EngineCall, type TestProfile } from "../../engine/testEngine.js";

// The tests here run the test engine or the fake helper programs as real processes, slow to start on a busy machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const BACK = "return=orvik%3A%2F%2Fapp%2Fsetup";
/**
 * Has to equal the address the sample setup document gives for this connect, since the tests
 * compare it with what was really opened.
 */
const JIRA = "https://cell.example.test/connect/jira";
/** A secret with a quote and a backslash, so its JSON shape differs from the typed one. */
const SECRET = 'lin-"9f\\2k"-key';
/**
 * The secret as it looks inside a JSON string. Slicing off the outer quotes leaves
 * lin-\"9f\\2k\"-key, so a search for the typed form alone would miss it.
 */
const SECRET_JSON = JSON.stringify(SECRET).slice(1, -1);

/**
 * One row of an apply answer, by default a save that went through. Tests override just the fields
 * they are about.
 */
const row = (more: Partial<SetupApplyResult> = {}): SetupApplyResult => ({
  index: 0,
  op: "save",
  slot: "tickets",
  name: "linear",
  ok: true,
  status: 200,
  code: null,
  detail: null,
  ...more,
});
/**
 * `ok` is given apart from the rows, so a test can build an answer whose parts contradict each
 * other.
 */
const applied = (ok: boolean, ...results: SetupApplyResult[]): SetupApplyDocument => ({ schema_version: 1, ok, results });
const everyStepSet = () => {
  const document = sample("setup") as { setup: { steps: { state: string }[] } };
  // Goes over whatever steps the sample has, so adding one to the sample doesn't break the "every
  // step set" cases.
  for (const step of document.setup.steps) step.state = "set";
  return document;
};

let profile: TestProfile;

beforeEach(() => {
  profile = testProfile();
  resetCapabilities();
  resetRegistry();
  resetSetupPoll();
  resetSavedLogin();
  registerStep(factoryStep);
});

afterEach(() => {
  // The poll goes first, so that it doesn't ask for another check while the rest is being taken
  // down.
  resetSetupPoll();
  resetRegistry();
  resetCapabilities();
  resetSavedLogin();
  profile.remove();
});

/**
 * The key is compared whole, so reads ("setup") and saves ("setup apply") are counted apart
 * although both run `factory setup`.
 */
const callsOf = (key: string): EngineCall[] => profile.calls().filter((call) => call.key === key);
/**
 * A log that can't be read counts as empty. A check that something is absent would then pass for
 * nothing, so pair it with one for a line that must be there.
 */
const mainLog = (): string => {
  try {
    return fs.readFileSync(path.join(profile.home, "app", "logs", "main.log"), "utf8");
  } catch {
    return "";
  }
};
/**
 * One address per line. No log file means nothing was opened, and the filter drops the empty piece
 * after the last newline.
 */
const opened = (): string[] => {
  try {
    return fs.readFileSync(path.join(profile.home, EXTERNAL_LOG), "utf8").split("\n").filter((line) => line !== "");
  } catch {
    return [];
  }
};

/**
 * Goes through the whole picture, so it gives undefined when the step isn't offered at all.
 */
async function factoryView(): Promise<StepView | undefined> {
  return (await getSetupState()).steps.find((step) => step.id === "factory");
}

describe("the step's check", () => {
  // The untouched sample has two steps left. Setting the one at index 1 leaves one, which also
  // checks the singular "1 step left." Being signed out counts as something to do, while other
  // errors count as a failure and show the engine's message with any login in an address cut out.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    ["two steps not set", {}, "todo", "2 steps left."],
    ["one step not set", { document: edited("setup", { "/setup/steps/1/state": "set" }) }, "todo", "1 step left."],
    ["every step set", { document: everyStepSet() }, "done", SET_UP],
    ["not signed in", { error: { code: "not_signed_in", message: "Sign in." } }, "todo", SIGN_IN_FIRST],
    ["any other failure, redacted", { error: { code: "orvik_error", message: "No answer from https://ann:pw@cell.test." } }, "failed", "No answer from https://[redacted]@cell.test."],
    ["a document without its setup part", { document: { schema_version: 1, repos: [] } }, "failed", NO_STEPS],
  ])("%s", async (_name, behaviour, status, detail) => {
    profile.scenario({ setup: behaviour });
    expect(await factoryView()).toMatchObject({ status, detail, optional: true });
    // The full list is compared, so one check means exactly one run of the engine.
    expect(callsOf("setup").map((call) => call.argv)).toEqual([["factory", "setup", "--json"]]);
  });

  it("is to do without a detail when there is no engine", async () => {
    vi.stubEnv("ORVIK_DESKTOP_ENGINE", path.join(profile.home, "no-engine.mjs"));
    // Runs the check directly instead of through the picture, so the result doesn't hang on
    // whether the picture would list the step.
    const view = await checkedStep(factoryStep);
    expect([view.status, view.detail]).toEqual(["todo", null]);
  });

  it("is there only while the engine has the setup command, with its buttons in order", async () => {
    // toMatchObject ignores extra fields but compares arrays by length and order, so a button
    // added, dropped or moved fails here.
    expect(await factoryView()).toMatchObject({
      order: 45,
      title: "Your factory",
      actions: [
        { name: "recheck", label: "Check again" },
        { name: "save", label: "Save" },
        { name: "connect", label: "Connect" },
        { name: "console", label: "Open in the console" },
      ],
    });
    // The first picture has already read the engine's commands. Without this reset the new
    // scenario below could go unnoticed. Tests that set their capabilities before the first read
    // don't need it.
    resetCapabilities();
    profile.scenario({ capabilities: { document: edited("capabilities", { "/commands": ["capabilities", "factory.status"] }) } });
    expect(await factoryView()).toBeUndefined();
  });
});

describe("setup.factory", () => {
  it("answers the document without secret values, or null when it cannot be read", async () => {
    const withValue = edited("setup", { "/setup/steps/0/connected/0/form/fields/1/value": "leaked-value" });
    // A list of behaviours is used up in order: the first read gets the document with a value
    // planted in it, the second gets the error.
    profile.scenario({ setup: [{ document: withValue }, { error: { code: "not_signed_in", message: "Sign in." } }] });
    const document = await factoryDocument();
    const text = JSON.stringify(document);
    // Shows that the form itself came through, so the checks for absent text aren't passed by an
    // empty answer.
    expect(text).toContain('"workspace"');
    expect(text).not.toContain("leaked-value");
    expect(text).not.toContain("acme/billing-api");
    await expect(factoryDocument()).resolves.toBeNull();
  });
});

describe("saving a form", () => {
  // Takes slot, name and answers as unknown values, since some tests pass the wrong shapes on
  // purpose.
  const save = (...args: unknown[]) => runStepAction("factory", "save", args);

  it("hands the engine one compact save on standard input and answers ok", async () => {
    profile.scenario({ "setup apply": { document: applied(true, row()) } });
    // Both answers carry blanks around them. The save must send "beta" and the bare secret, so
    // trimming touches the ends and leaves the quotes and backslash alone.
    await expect(save("tickets", "linear", { workspace: "  beta\n", api_key: ` ${SECRET} ` })).resolves.toEqual({ ok: true, message: null });
    const [call] = callsOf("setup apply");
    // The "-" makes the engine read standard input. Comparing all the arguments also proves that
    // the secret isn't among them, where other programs could see it in the process list.
    expect(call?.argv).toEqual(["factory", "setup", "--apply", "-", "--json"]);
    // Compared as text and not parsed, which fixes the order of the keys, the compact form and the
    // closing newline.
    expect(call?.stdin).toBe(`{"ops":[{"op":"save","slot":"tickets","name":"linear","settings":{"workspace":"beta","api_key":${JSON.stringify(SECRET)}},"default":false}]}\n`);
  });

  it("sends a blank secret as the empty text, keeping the saved one", async () => {
    profile.scenario({ "setup apply": { document: applied(true, row()) } });
    await expect(save("tickets", "linear", {})).resolves.toEqual({ ok: true, message: null });
    // No answers were given, so the two fields fall back differently: workspace is sent with the
    // value from the document, "acme", while the secret can't be refilled that way and goes as the
    // empty text.
    expect(JSON.parse(callsOf("setup apply")[0]?.stdin ?? "")).toEqual({
      ops: [{ op: "save", slot: "tickets", name: "linear", settings: { workspace: "acme", api_key: "" }, default: false }],
    });
  });

  // These run from the shape of the arguments, through finding the form, to the single fields. A
  // workspace left out takes the saved value, as in the test above, but one typed as a blank is
  // trimmed to nothing and refused.
  it.each<[string, unknown[], string]>([
    ["no slot", [null, "linear", {}], CHOOSE_FORM],
    ["answers that are no record", ["tickets", "linear", ["a"]], ANSWER_FIRST],
    ["a form that is gone", ["tickets", "jira", {}], FORM_GONE],
    ["a form with a kind the app does not draw", ["review", "github", {}], CONSOLE_ONLY],
    ["an answer for no field", ["tickets", "linear", { workspace: "a", team: "b" }], FORM_CHANGED],
    ["a required field left blank", ["tickets", "linear", { workspace: " " }], "Workspace: Fill in this field."],
    ["a text field answered yes", ["tickets", "linear", { workspace: true }], "Workspace: Enter your answer."],
  ])("refuses %s before running the save", async (_name, args, message) => {
    await expect(save(...args)).resolves.toEqual({ ok: false, message });
    expect(callsOf("setup apply")).toEqual([]);
  });

  it("refuses every save before reading anything when the engine cannot apply", async () => {
    // The engine can read the setup but lacks the apply command. The refusal comes before the
    // read, which the empty list of "setup" calls shows.
    profile.scenario({ capabilities: { document: edited("capabilities", { "/commands": ["factory.setup"] }) } });
    await expect(save("tickets", "linear", {})).resolves.toEqual({ ok: false, message: CANNOT_SAVE });
    expect(callsOf("setup")).toEqual([]);
  });

  it("fails with the sentence of a failed read", async () => {
    profile.scenario({ setup: { error: { code: "not_signed_in", message: "Sign in." } } });
    await expect(save("tickets", "linear", {})).resolves.toEqual({ ok: false, message: SIGN_IN_FIRST });
  });

  // For bad_input the engine's message is replaced outright. A code of the engine's own keeps its
  // message with the secret cut out, both as typed and JSON-escaped. Two rows for one save don't
  // count as confirmed, even with ok true.
  it.each<[string, Record<string, unknown>, string]>([
    ["bad_input", { error: { code: "bad_input", message: `The value ${SECRET_JSON} is wrong.` }, exit: 2 }, NOT_ACCEPTED],
    ["not_signed_in", { error: { code: "not_signed_in", message: "Sign in." } }, SIGN_IN_FIRST],
    ["bad_output", { stdout: `not json ${SECRET}\n` }, SAVE_FAILED],
    ["a code of the engine's own, its message with the secret cut out", { error: { code: "cell_unreachable", message: `Sent "${SECRET}" as ${SECRET_JSON}.` } }, 'Sent "[removed]" as [removed].'],
    [
      "a row that was not applied, its detail with the secret cut out",
      { document: applied(false, row({ ok: false, status: 403, code: "admin_required", detail: `Not for ${SECRET}.` })) },
      "Only an admin of your Orvik can change this setup. Not for [removed].",
    ],
    ["an answer with two rows", { document: applied(true, row(), row({ index: 1 })) }, NOT_CONFIRMED],
  ])("fails on %s, the secret never shown nor logged", async (_name, behaviour, message) => {
    profile.scenario({ "setup apply": behaviour });
    await expect(save("tickets", "linear", { api_key: SECRET })).resolves.toEqual({ ok: false, message });
    // A failed save isn't tried again, so the engine is run once.
    expect(callsOf("setup apply")).toHaveLength(1);
    expect(mainLog()).toContain("setup action failed");
    // Looks for the secret as typed, escaped once, and escaped twice, the form it takes when a
    // text that is already JSON is written into a JSON log line.
    for (const shape of [SECRET, SECRET_JSON, JSON.stringify(SECRET_JSON).slice(1, -1)]) expect(mainLog()).not.toContain(shape);
  });
});

describe("the apply answer", () => {
  // Undefined means the save is confirmed, which takes ok true and exactly one applied row.
  // Otherwise the first failed row picks the sentence: with an applied row, then forbidden, then
  // admin_required, the answer is the one for forbidden. A detail is added after the sentence
  // unless it is empty. The code "constructor" is inherited by every plain object, so the lookup
  // must not take it for a known code.
  it.each<[string, SetupApplyDocument, string | undefined]>([
    ["one applied row", applied(true, row()), undefined],
    ["ok but two rows", applied(true, row(), row({ index: 1 })), NOT_CONFIRMED],
    ["ok but no row", applied(true), NOT_CONFIRMED],
    ["not ok with every row applied", applied(false, row()), NOT_CONFIRMED],
    ["admin_required with a detail", applied(false, row({ ok: false, code: "admin_required", detail: "Ask Ada." })), "Only an admin of your Orvik can change this setup. Ask Ada."],
    ["key_refused with an empty detail", applied(false, row({ ok: false, code: "key_refused", detail: "" })), "Orvik refused your key. Sign in to Orvik again."],
    ["forbidden", applied(false, row({ ok: false, code: "forbidden" })), "The save was refused before it reached your Orvik, for example by a proxy."],
    ["cell_too_old", applied(false, row({ ok: false, code: "cell_too_old" })), "Your Orvik is too old to save this. Update it, then try again."],
    ["a code the table lacks, with its detail", applied(false, row({ ok: false, code: "cell_unreachable", detail: "No reply." })), "Orvik did not confirm the save. No reply."],
    ["a code named like an object key", applied(false, row({ ok: false, code: "constructor" })), NOT_CONFIRMED],
    ["no code", applied(false, row({ ok: false })), NOT_CONFIRMED],
    ["the first row that failed", applied(false, row(), row({ ok: false, code: "forbidden" }), row({ ok: false, code: "admin_required" })), "The save was refused before it reached your Orvik, for example by a proxy."],
  ])("%s", (_name, answer, problem) => {
    expect(applyProblem(answer)).toBe(problem);
  });
});

describe("taking secrets out of a message", () => {
  it.each<[string, string, string[], string]>([
    ["as typed and JSON-escaped", `a ${SECRET} b ${SECRET_JSON} c`, [SECRET], "a [removed] b [removed] c"],
    ["as an encoder writing ASCII only has it", 'key "p\\u00e4ss"', ["päss"], 'key "[removed]"'],
    ["a short secret never eats into a placeholder", "abcdef and e", ["abcdef", "e"], "[removed] and [removed]"],
    ["then the usual redaction", "saw Bearer abc.def and s", ["s"], "[removed]aw [removed] and [removed]"],
    ["no secrets", "nothing to cut", [], "nothing to cut"],
  ])("%s", (_name, message, secrets, cut) => {
    expect(withoutSecrets(message, secrets)).toBe(cut);
  });
});

describe("connecting", () => {
  const connect = (...args: unknown[]) => runStepAction("factory", "connect", args);

  // An earlier `return` is taken out wherever it stands and the app's own is put last, before any
  // fragment. The rest must stay letter for letter: going through URLSearchParams would turn %20
  // into + and `flag` into `flag=`, which the third row would catch.
  it.each<[string, string, string | undefined]>([
    ["no query", JIRA, `${JIRA}?${BACK}`],
    ["a return already there, replaced", `${JIRA}?return=https%3A%2F%2Fevil.test&a=1&return=x#top`, `${JIRA}?a=1&${BACK}#top`],
    ["other parameters kept as written", `${JIRA}?q=a+b%20c&empty=&flag`, `${JIRA}?q=a+b%20c&empty=&flag&${BACK}`],
    ["an address that does not parse", "not a url", undefined],
  ])("the page address: %s", (_name, address, page) => {
    expect(comingBack(address)).toBe(page);
  });

  it("opens the page from the document just read and starts the Setup poll", async () => {
    await expect(connect("tickets", "jira")).resolves.toEqual({ ok: true, message: null });
    expect(opened()).toEqual([`${JIRA}?${BACK}`]);
    expect(isSetupPolling()).toBe(true);
    // While the poll runs, the unfinished step shows as working. Once the engine reports every
    // step as set, done takes over, as the next picture checks.
    expect(await factoryView()).toMatchObject({ status: "working", detail: FINISH_IN_BROWSER });
    profile.scenario({ setup: { document: everyStepSet() } });
    expect(await factoryView()).toMatchObject({ status: "done", detail: SET_UP });
  });

  it("starts no poll when the person left while the page was being opened", async () => {
    // The read takes at least 300 ms and the poll is stopped after 100, so the stop falls while
    // connect is still waiting for the document. The page is still opened, but connect must not
    // start a poll afterwards for someone who has left.
    profile.scenario({ setup: { delayMs: 300 } });
    const running = connect("tickets", "jira");
    await new Promise((resolve) => setTimeout(resolve, 100));
    stopSetupPoll();
    await expect(running).resolves.toEqual({ ok: true, message: null });
    expect(opened()).toHaveLength(1);
    expect(isSetupPolling()).toBe(false);
  });

  // The step itself turns down "::", which doesn't parse. The http address does parse and is
  // refused later, when it is to be opened, hence the different message. "linear" exists in the
  // sample as a form to save, yet that doesn't make it something to connect.
  it.each<[string, unknown[], Record<string, unknown>, string]>([
    ["no name", ["tickets"], {}, CHOOSE_CONNECT],
    ["a failed read", ["tickets", "jira"], { setup: { error: { code: "orvik_error", message: "x" } } }, CANNOT_READ],
    ["a connect that is gone", ["tickets", "linear"], {}, CONNECT_GONE],
    ["an address that does not parse", ["tickets", "jira"], { setup: { document: edited("setup", { "/setup/steps/0/available/0/app/url": "::" }) } }, BAD_PAGE],
    ["an address the gate refuses", ["tickets", "jira"], { setup: { document: edited("setup", { "/setup/steps/0/available/0/app/url": "http://evil.test/c" }) } }, NO_BROWSER],
  ])("fails on %s, opening nothing", async (_name, args, scenario, message) => {
    profile.scenario(scenario);
    await expect(connect(...args)).resolves.toEqual({ ok: false, message });
    expect(opened()).toEqual([]);
    // The poll may begin only after a page was opened, or the step would tell people to finish
    // something in a browser that never showed it.
    expect(isSetupPolling()).toBe(false);
  });

  it("still opens the page while the step is not in the picture", async () => {
    // With no commands listed the step drops out of the picture, but its action still runs.
    // Connect needs only the setup document, unlike save, which is refused without the apply
    // command.
    profile.scenario({ capabilities: { document: edited("capabilities", { "/commands": [] }) } });
    expect(await factoryView()).toBeUndefined();
    await expect(connect("tickets", "jira")).resolves.toEqual({ ok: true, message: null });
    expect(opened()).toEqual([`${JIRA}?${BACK}`]);
  });
});

describe("the console", () => {
  it("opens the signed-in cell's setup page", async () => {
    await expect(runStepAction("factory", "console", [])).resolves.toEqual({ ok: true, message: null });
    // The address comes from the signed-in login, and comparing the full list shows that a single
    // page was opened.
    expect(opened()).toEqual(["https://acme.cell.example.test/setup"]);
  });
});
