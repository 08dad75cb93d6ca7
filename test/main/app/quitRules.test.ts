/*
 * Checks the pure rules behind the quit question: which question a state calls for, what an answer
 * leads to, and how the box is built. Nothing here opens a dialog or touches a file; state goes in
 * as plain values and the decision comes back as one. The tables show the order in which the rules
 * win over each other.
 */
import { describe, expect, it } from "vitest";
import {
  QUIT_BUSY_QUESTION,
  QUIT_QUESTION,
  QUIT_WORK_QUESTION,
  afterAnswer,
  isFirm,
  questionBox,
  quitQuestion,
  type QuitQuestion,
  type QuitQuestionInputs,
} from "../../../src/main/app/quitRules.js";

/**
 * The state in which the plain question is asked; each row below changes only what it is about.
 */
const calm: QuitQuestionInputs = {
  dontAsk: false,
  tray: "running",
  shuttingDown: false,
  updating: false,
  plainTestBuild: false,
  actionRunning: false,
  workRunning: 0,
};

describe("quitQuestion", () => {
  // The rows fix the precedence. Shutdown, update and the plain test build silence everything;
  // then comes a running action, then running work, then the plain question. "Do not ask again"
  // and a stopped crew silence only that last one.
  it.each<[string, Partial<QuitQuestionInputs>, QuitQuestion | undefined]>([
    ["crew running", {}, QUIT_QUESTION],
    ["crew halted", { tray: "halted" }, QUIT_QUESTION],
    ["crew stopped", { tray: "stopped" }, undefined],
    ["do not ask again", { dontAsk: true }, undefined],
    ["an action runs", { actionRunning: true }, QUIT_BUSY_QUESTION],
    ["an action runs, do not ask again, crew stopped", { actionRunning: true, dontAsk: true, tray: "stopped" }, QUIT_BUSY_QUESTION],
    ["an action and a spec tab run", { actionRunning: true, workRunning: 1 }, QUIT_BUSY_QUESTION],
    ["a spec tab runs, crew stopped, do not ask again", { workRunning: 2, tray: "stopped", dontAsk: true }, QUIT_WORK_QUESTION],
    ["the system shuts down with an action running", { shuttingDown: true, actionRunning: true }, undefined],
    ["an update installs with a tab running", { updating: true, workRunning: 1 }, undefined],
    ["the plain test build with everything running", { plainTestBuild: true, actionRunning: true, workRunning: 1 }, undefined],
  ])("%s", (_name, change, expected) => {
    expect(quitQuestion({ ...calm, ...change })).toBe(expected);
  });

  it("only the plain question is not firm", () => {
    expect(([QUIT_QUESTION, QUIT_BUSY_QUESTION, QUIT_WORK_QUESTION] as const).map((q) => isFirm(q))).toEqual([false, true, true]);
  });
});

describe("afterAnswer", () => {
  const quit = (ticked: boolean) => ({ quit: true, ticked });
  // The columns are the question answered, whether an earlier one was ticked, the answer, the
  // question the state calls for now, and the result. A firm answer covers the same question again
  // and the plain one, but busy followed by work is asked. `store` needs a tick on the plain
  // question and a final Quit: an earlier tick with busy confirmed gives true, a tick on the work
  // question gives false.
  it.each<[string, QuitQuestion, boolean, { quit: boolean; ticked: boolean }, QuitQuestion | undefined, ReturnType<typeof afterAnswer>]>([
    ["cancel, even when ticked", QUIT_QUESTION, false, { quit: false, ticked: true }, QUIT_QUESTION, { kind: "cancel" }],
    ["cancel of a firm question after a ticked one", QUIT_BUSY_QUESTION, true, { quit: false, ticked: false }, undefined, { kind: "cancel" }],
    ["plain question, ticked, nothing new", QUIT_QUESTION, false, quit(true), QUIT_QUESTION, { kind: "quit", store: true }],
    ["plain question, not ticked", QUIT_QUESTION, false, quit(false), undefined, { kind: "quit", store: false }],
    ["plain question ticked, an action started", QUIT_QUESTION, false, quit(true), QUIT_BUSY_QUESTION, { kind: "ask", question: QUIT_BUSY_QUESTION, ticked: true }],
    ["busy answered, the action still runs", QUIT_BUSY_QUESTION, false, quit(false), QUIT_BUSY_QUESTION, { kind: "quit", store: false }],
    ["busy answered, the action ended, a tab runs", QUIT_BUSY_QUESTION, false, quit(false), QUIT_WORK_QUESTION, { kind: "ask", question: QUIT_WORK_QUESTION, ticked: false }],
    ["busy after a ticked plain question", QUIT_BUSY_QUESTION, true, quit(false), undefined, { kind: "quit", store: true }],
    ["a firm question's box is never a tick", QUIT_WORK_QUESTION, false, quit(true), undefined, { kind: "quit", store: false }],
    ["work answered, now only the plain question", QUIT_WORK_QUESTION, false, quit(false), QUIT_QUESTION, { kind: "quit", store: false }],
  ])("%s", (_name, answered, ticked, answer, next, expected) => {
    expect(afterAnswer(answered, ticked, answer, next)).toEqual(expected);
  });
});

describe("questionBox", () => {
  it("asks with Quit Orvik and a default Cancel, the checkbox only when asked for", () => {
    expect(questionBox(QUIT_QUESTION, true)).toEqual({
      type: "question",
      message: QUIT_QUESTION,
      buttons: ["Quit Orvik", "Cancel"],
      defaultId: 1,
      cancelId: 1,
      checkboxLabel: "Do not ask again",
    });
    // The key has to be missing altogether; `toEqual` would also accept one that is present but
    // undefined.
    expect(questionBox(QUIT_BUSY_QUESTION, false)).not.toHaveProperty("checkboxLabel");
  });
});
