/** Which question a quit asks, and what an answer leads to. Pure: every input is passed in. */
import type { TrayState } from "../desktop/trayMenu.js";
import type { MessageBoxOptions } from "../runtime/port.js";

export const QUIT_QUESTION = "Your crew keeps running without the app. Quit Orvik?";
export const QUIT_BUSY_QUESTION =
  "A crew action is still running. Quitting now ends it half way and can leave the crew or a station down. Quit anyway?";
export const QUIT_WORK_QUESTION = "A spec or session tab is still running. Quitting ends it, like closing the tab. Quit anyway?";

export type QuitQuestion = typeof QUIT_QUESTION | typeof QUIT_BUSY_QUESTION | typeof QUIT_WORK_QUESTION;

export const QUIT_BUTTON = "Quit Orvik";
export const CANCEL_BUTTON = "Cancel";
export const DONT_ASK_LABEL = "Do not ask again";

/** What the tray says of the crew, read without the things waiting at the desk. */
/** The crew's state as the tray words it. */
export type CrewTrayState = TrayState;

/** What the question is chosen from; read fresh for every question. */
export interface QuitState {
  tray: CrewTrayState;
  actionRunning: boolean;
  /** Spec and session tabs whose program still runs. */
  workRunning: number;
}

export interface QuitQuestionInputs extends QuitState {
  dontAsk: boolean;
  shuttingDown: boolean;
  updating: boolean;
  plainTestBuild: boolean;
}

/** A firm question asks about work that would be lost: "Do not ask again" never skips it. */
export function isFirm(question: QuitQuestion): boolean {
  return question !== QUIT_QUESTION;
}

/** Only the plain question offers "Do not ask again". */
export function hasCheckbox(question: QuitQuestion): boolean {
  return question === QUIT_QUESTION;
}

/** The question to ask before quitting, or none. */
export function quitQuestion(inputs: QuitQuestionInputs): QuitQuestion | undefined {
  if (inputs.shuttingDown || inputs.plainTestBuild || inputs.updating) return undefined;
  if (inputs.actionRunning) return QUIT_BUSY_QUESTION;
  if (inputs.workRunning > 0) return QUIT_WORK_QUESTION;
  if (inputs.dontAsk || inputs.tray === "stopped") return undefined;
  return QUIT_QUESTION;
}

export interface QuitAnswer {
  quit: boolean;
  /** The checkbox's state; false when it was not shown. */
  ticked: boolean;
}

export type AfterAnswer =
  | { kind: "cancel" }
  /** Another firm question came up while the dialog was open. */
  | { kind: "ask"; question: QuitQuestion; ticked: boolean }
  /** The quit goes ahead; `store` keeps "Do not ask again". */
  | { kind: "quit"; store: boolean };

/**
 * What follows an answer to `answered`. `ticked` carries the plain question's checkbox through the firm
 * questions that follow it; `next` is the question taken again right after the answer.
 */
export function afterAnswer(answered: QuitQuestion, ticked: boolean, answer: QuitAnswer, next: QuitQuestion | undefined): AfterAnswer {
  if (!answer.quit) return { kind: "cancel" };
  const nowTicked = ticked || (answered === QUIT_QUESTION && answer.ticked);
  if (next !== undefined && isFirm(next) && next !== answered) return { kind: "ask", question: next, ticked: nowTicked };
  return { kind: "quit", store: nowTicked };
}

/** The question's message box: "Quit Orvik" or the default "Cancel", with the checkbox when asked for. */
export function questionBox(question: QuitQuestion, checkbox: boolean): MessageBoxOptions {
  return {
    type: "question",
    message: question,
    buttons: [QUIT_BUTTON, CANCEL_BUTTON],
    defaultId: 1,
    cancelId: 1,
    ...(checkbox ? { checkboxLabel: DONT_ASK_LABEL } : {}),
  };
}
