/*
 * Tests the sign-in module against the test engine run as a real process: the browser sign-in, the
 * sign-in to a cell with a key, and the sign-out. A scenario scripts the lines, error or exit code
 * of each engine command; the tests then follow loginState() and look at the opened addresses, the
 * log and the recorded calls. The browser sign-in goes on after startCloud() returns and reports
 * through the state, so its tests poll, while connectCell() and signOut() settle with their
 * command. Module state and mocks are renewed for every test.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { cancel, connectCell, loginState, onLoginChanged, resetLogin, setLoginMachine, signOut, startCloud } from "../../../src/main/signin/login.js";
import { ALREADY_RUNNING, KEY_NOT_REMOVED, NO_SIGN_IN_PAGE } from "../../../src/main/signin/rules.js";
import { resetSavedLogin, setSavedLoginMachine } from "../../../src/main/signin/saved.js";
import { registerStep, resetRegistry, runStepAction, setSetupHook } from "../../../src/main/setup/registry.js";
import { signInStep } from "../../../src/main/setup/steps/signIn.js";
import { IDLE } from "../../../src/shared/login.js";
import { isAlive, testProfile, waitFor, type TestProfile } from "../engine/testEngine.js";

/**
 * A fixed clock, so that the expiry of a sign-in page can be compared exactly.
 */
const NOW = 1_760_000_000_000;
/**
 * The page the test engine offers when a scenario names no documents of its own.
 */
const PAGE = "https://cloud.orvik.example.test/activate/WXYZ-1234";
/**
 * A distinctive text, so that a search of the whole log finds any leak of it.
 */
const KEY = "plain-key-4711";
/**
 * The line that reports a finished sign-in. Used alone, it makes a run that never offers a page.
 */
const DONE = { schema_version: 1, login: { step: "done", cell: "acme", cell_url: "https://acme.test", machine: "m", key_store: "file" } };

let profile: TestProfile;
let changes: Mock<() => void>;
let followerRestarts: Mock<() => void>;
/**
 * Counts the calls of the setup hook, which show that a sign-in makes the setup state be sent out
 * again.
 */
let pictures: number;

beforeEach(() => {
  profile = testProfile();
  resetLogin();
  resetSavedLogin();
  resetRegistry();
  pictures = 0;
  setSetupHook(() => (pictures += 1));
  setLoginMachine({ now: () => NOW });
  followerRestarts = vi.fn<() => void>();
  setSavedLoginMachine({ restartFollower: followerRestarts });
  changes = vi.fn<() => void>();
  onLoginChanged(changes);
});

afterEach(() => {
  resetLogin();
  resetSavedLogin();
  resetRegistry();
  profile.remove();
});

const externalLog = (): string => path.join(profile.home, "external.log");
/**
 * A missing log means nothing was opened yet. It must not throw, because tests poll it and also
 * use it to prove that no page was opened.
 */
const opened = (): string[] => (fs.existsSync(externalLog()) ? fs.readFileSync(externalLog(), "utf8").split("\n").filter(Boolean) : []);
const mainLog = (): string => {
  const file = path.join(profile.home, "app", "logs", "main.log");
  return fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "";
};
/**
 * Every non-empty log line has to be JSON; any other line makes the parse throw and fails the
 * test.
 */
const logLines = (): Record<string, unknown>[] => mainLog().split("\n").filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until the engine process is really gone. The call record comes first, since a cancel can
 * arrive before the process has written its pid; after that wait the fallback 0 is not reached. It
 * looks at the first call only, so it suits tests with one engine run.
 */
async function endedProcess(): Promise<void> {
  await waitFor(() => profile.calls().length > 0);
  const pid = profile.calls()[0]?.pid ?? 0;
  await waitFor(() => !isAlive(pid));
}

describe("the browser sign-in", () => {
  it("waits for the page, opens it through the gate, and ends idle as a sign-in change", async () => {
    profile.scenario({ login: { intervalMs: 250 } });
    await startCloud();
    expect(loginState()).toEqual({ phase: "starting", expiresAt: null, message: null });
    // A second start while one is running is ignored without an error. The list of calls below
    // proves it, as it holds a single "login".
    await startCloud();

    await waitFor(() => loginState().phase === "waiting");
    // The page is valid for 600 seconds, so with the fixed clock the expiry is exactly 600,000
    // milliseconds after NOW.
    expect(loginState()).toEqual({ phase: "waiting", expiresAt: NOW + 600_000, message: null });
    await waitFor(() => opened().length === 1);
    expect(opened()).toEqual([PAGE]);
    // The "done" line is not acted on; the command's end is.
    await waitFor(() => loginState().phase === "idle");
    expect(loginState()).toEqual(IDLE);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(followerRestarts).toHaveBeenCalledTimes(1);
    expect(profile.calls().map((call) => [call.key, call.argv])).toEqual([["login", ["login", "--json", "--no-browser"]]]);
    expect(pictures).toBeGreaterThan(0);
  });

  it("a command that ends well without a page still counts as a sign-in change", async () => {
    profile.scenario({ login: { documents: [DONE] } });
    await startCloud();
    await waitFor(() => changes.mock.calls.length === 1);
    expect(loginState()).toEqual(IDLE);
    expect(opened()).toEqual([]);
  });

  it("cancel while starting ends the command, leaves no message, and its end changes nothing", async () => {
    // The "done" line arrives but the command hangs, so the phase must still be "starting" after
    // the pause: only the command's end completes a sign-in.
    profile.scenario({ login: { documents: [DONE], end: "hang" } });
    await startCloud();
    await waitFor(() => profile.calls().length === 1);
    await sleep(300);
    expect(loginState().phase).toBe("starting");
    cancel();
    expect(loginState()).toEqual(IDLE);
    await endedProcess();
    // Gives the handling of the process's end time to run. That late end must neither set a
    // message nor report a change after the cancel.
    await sleep(100);
    expect(loginState()).toEqual(IDLE);
    expect(changes).not.toHaveBeenCalled();
  });

  it("cancel while waiting ends the command; cancel while idle does nothing", async () => {
    profile.scenario({ login: { end: "hang" } });
    await startCloud();
    await waitFor(() => loginState().phase === "waiting");
    cancel("Stopped.");
    expect(loginState()).toEqual({ phase: "idle", expiresAt: null, message: "Stopped." });
    await endedProcess();
    // With nothing to cancel, the new text is dropped and the earlier message stays.
    cancel("again");
    expect(loginState().message).toBe("Stopped.");
    expect(changes).not.toHaveBeenCalled();
  });

  // The first address is plain http, which the gate refuses. In the second row a folder takes the
  // place of the external log, so the gate's write fails although the address is fine.
  it.each<[string, () => void, string]>([
    ["the gate refuses the address", () => undefined, "http://cloud.orvik.example.test/activate"],
    ["the gate fails", () => fs.mkdirSync(path.join(profile.home, "external.log")), PAGE],
  ])("%s: the sign-in is cancelled with a sentence", async (_name, prepare, url) => {
    prepare();
    profile.scenario({ login: { documents: [{ schema_version: 1, login: { step: "open", url, expires_in: 60 } }], end: "hang" } });
    await startCloud();
    // Polls the message, not the phase, because the message is what tells this end apart from a
    // plain cancel. The scripted command hangs, so its end further down shows that the sign-in
    // stopped it.
    await waitFor(() => loginState().message !== null);
    expect(loginState()).toEqual({ phase: "idle", expiresAt: null, message: NO_SIGN_IN_PAGE });
    await endedProcess();
    expect(changes).not.toHaveBeenCalled();
  });

  // A time-out gets a fixed sentence, while other codes pass the engine's words on after
  // redaction. A crash has no error document, so the sentence is built from the exit code and
  // stderr: code 3 and "trace" give "The engine ended with code 3. trace".
  it.each<[string, Record<string, unknown>, string]>([
    ["a time-out", { error: { code: "login_timeout", message: "expired" } }, "Nobody finished signing in. Try again."],
    ["a refused key passes the engine's words on", { error: { code: "key_refused", message: "The key was refused." } }, "The key was refused."],
    ["any other code, redacted", { error: { code: "cloud_down", message: "Cloud down, header Bearer abc.def" } }, "Cloud down, header [removed]"],
    ["a crash", { documents: [], exit: 3, stderr: "trace\n" }, "The engine ended with code 3. trace"],
  ])("%s leaves its sentence in the state and is logged", async (_name, behaviour, sentence) => {
    profile.scenario({ login: behaviour });
    await startCloud();
    await waitFor(() => loginState().message !== null);
    expect(loginState()).toEqual({ phase: "idle", expiresAt: null, message: sentence });
    expect(changes).not.toHaveBeenCalled();
    expect(logLines()).toContainEqual(expect.objectContaining({ level: "warn", message: "login: failed", mode: "cloud" }));
  });

  it("a page that expires at once is no sign-in document, so the sign-in fails", async () => {
    // A lifetime of 0 makes the document invalid, so it is rejected before its address reaches the
    // gate, and the hanging command is ended.
    profile.scenario({ login: { documents: [{ schema_version: 1, login: { step: "open", url: PAGE, expires_in: 0 } }], end: "hang" } });
    await startCloud();
    await waitFor(() => loginState().message !== null);
    expect(loginState().message).toMatch(/^The engine's answer is not a login document/);
    expect(opened()).toEqual([]);
    await endedProcess();
  });
});

describe("the cell sign-in", () => {
  it("hands the trimmed key to the engine on standard input and counts as a sign-in change", async () => {
    const run = connectCell(["  https://acme.test  ", `  ${KEY} `]);
    // Read without an await in between: the phase changes before connectCell first yields, which
    // is what lets it block a second sign-in at once.
    expect(loginState().phase).toBe("connecting");
    await startCloud();
    await run;
    expect(loginState()).toEqual(IDLE);
    const calls = profile.calls();
    // The key travels on standard input with a newline and stays out of the arguments, which other
    // programs on the machine can list. Both values arrive without their outer spaces. The single
    // call also shows that startCloud() was ignored during the connect.
    expect(calls.map((call) => [call.key, call.argv, call.stdin])).toEqual([["login cell", ["login", "--cell", "https://acme.test", "--key-stdin", "--json"], `${KEY}\n`]]);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(followerRestarts).toHaveBeenCalledTimes(1);
  });

  it("is refused while a browser sign-in runs", async () => {
    profile.scenario({ login: { end: "hang" } });
    await startCloud();
    // Tried twice because the refusal has to hold in both phases, before the page is known and
    // while it waits.
    await expect(connectCell(["https://acme.test", KEY])).rejects.toThrow(ALREADY_RUNNING);
    await waitFor(() => loginState().phase === "waiting");
    await expect(connectCell(["https://acme.test", KEY])).rejects.toThrow(ALREADY_RUNNING);
    cancel();
    expect(profile.calls().map((call) => call.key)).toEqual(["login"]);
  });

  describe("failures never show or log the key", () => {
    beforeEach(() => {
      // The registry refuses this button in a test build without a fake tools folder. Setting one
      // lets the action reach the engine.
      vi.stubEnv("ORVIK_DESKTOP_TOOLS_DIR", profile.home);
      registerStep(signInStep);
    });

    // A refused key gets its own sentence here, while the browser sign-in repeats the engine's
    // words. In the last two rows the key has no "Bearer" in front, so it must be removed by its
    // own value: "Could not use plain-key-4711 at the cell." becomes "Could not use [removed] at
    // the cell."
    it.each<[string, Record<string, unknown>, string]>([
      ["a refused key", { error: { code: "key_refused", message: `${KEY} is refused` } }, "The cell refused this key. Check it, then try again."],
      ["a key without admin", { error: { code: "key_lacks_admin", message: KEY } }, "This key cannot run a crew. It needs the admin scope: ask whoever runs your cell."],
      ["a message that quotes the key", { error: { code: "cell_unreachable", message: `Could not use ${KEY} at the cell.` } }, "Could not use [removed] at the cell."],
      ["a crash that echoes the key", { document: null, exit: 3, stderr: `read ${KEY} from stdin\n` }, "The engine ended with code 3. read [removed] from stdin"],
    ])("%s", async (_name, behaviour, sentence) => {
      profile.scenario({ "login cell": behaviour });
      const result = await runStepAction("orvik", "cell", ["https://acme.test", KEY]);
      expect(result).toEqual({ ok: false, message: sentence });
      // The failure goes to the caller as the action's result, so the login state keeps no
      // message, unlike after a failed browser sign-in.
      expect(loginState()).toEqual(IDLE);
      expect(changes).not.toHaveBeenCalled();
      // Proves the engine did receive the key, without which its absence from the log would mean
      // little.
      expect(profile.calls()[0]?.stdin).toBe(`${KEY}\n`);
      expect(logLines()).toContainEqual(expect.objectContaining({ message: "login: failed", mode: "cell" }));
      // The failure is logged twice, by the sign-in and by the registry, so both lines could leak
      // the key. The next check therefore searches the raw text of the whole log.
      expect(logLines()).toContainEqual(expect.objectContaining({ message: "setup action failed", step: "orvik", action: "cell" }));
      expect(mainLog()).not.toContain(KEY);
    });
  });
});

describe("the sign-out", () => {
  it("runs logout and counts as a sign-in change", async () => {
    await signOut();
    expect(profile.calls().map((call) => call.argv)).toEqual([["logout", "--json"]]);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(followerRestarts).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["a key left on the workspace", { error: { code: "logout_failed", message: "The cell kept the key." } }, KEY_NOT_REMOVED],
    ["any other failure, redacted", { error: { code: "keychain_unreadable", message: "Locked: Bearer abc.def" } }, "Locked: [removed]"],
  ])("%s fails with its sentence, is logged, and still counts as a change", async (_name, behaviour, sentence) => {
    profile.scenario({ logout: behaviour });
    await expect(signOut()).rejects.toThrow(sentence);
    // Even a failed sign-out reports a change, and does so before its rejection reaches the
    // caller.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(logLines()).toContainEqual(expect.objectContaining({ level: "warn", message: "logout: failed", code: (behaviour.error as { code: string }).code }));
  });
});
