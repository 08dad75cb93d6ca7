// A stand-in bridge for the Setup step bodies, and helpers to drive them.
import { vi } from "vitest";
import type { QuestionField } from "../../../../../src/shared/crewQuestions.js";
import type { SetupDocument } from "../../../../../src/shared/documents.js";
import type { LoginState } from "../../../../../src/shared/login.js";
import type { ActionResult, StepView } from "../../../../../src/shared/setup.js";
import { settle } from "../../../mosaro/dom.js";
export { buttonNamed, held } from "../../../standIn.js";

export const OK: ActionResult = { ok: true, message: null };
export const refused = (message: string): ActionResult => ({ ok: false, message });

/**
 * Each call makes new mocks, so recorded calls and one-off answers are not shared between two
 * bridges. It only returns the bridge and does not install it anywhere.
 */
export function standIn() {
  const bridge = {
    setup: {
      run: vi.fn<(step: string, action: string, ...args: unknown[]) => Promise<ActionResult>>(async () => OK),
      factory: vi.fn<() => Promise<SetupDocument | null>>(async () => null),
    },
    login: { get: vi.fn<() => Promise<LoginState>>(async () => ({ phase: "idle", expiresAt: null, message: null })) },
    crew: { questions: vi.fn<() => Promise<QuestionField[]>>(async () => []) },
  };
  return bridge;
}

/**
 * more is spread last, so it can replace any default, the id included.
 */
export function stepView(id: string, more: Partial<StepView> = {}): StepView {
  return { id, order: 1, title: id, purpose: "", status: "todo", detail: null, actions: [], ...more };
}

export const buttonTexts = (root: ParentNode = document) => [...root.querySelectorAll("button")].map((b) => b.textContent);

/**
 * Follows the label's for attribute to the field. Null when no label has exactly this text or its
 * target is absent; the cast does not check that the element is an input.
 */
export const fieldLabelled = (label: string) => {
  const el = [...document.querySelectorAll("label")].find((l) => l.textContent === label);
  return (el ? document.getElementById(el.htmlFor) : null) as HTMLInputElement | null;
};

/** Types into a controlled field as a person would. */
export function type(input: Element | null, value: string): Promise<void> {
  return settle(() => {
    // React keeps track of the value through a setter on the element itself. Assigning input.value
    // would update that record, and React would then ignore the event as no change. The
    // prototype's setter goes round it, and the event must bubble to reach React's listener at the
    // root.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, value);
    input!.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/** The sentences shown in the error colour. */
export const errors = () => [...document.querySelectorAll(".text-err")].map((el) => el.textContent);
