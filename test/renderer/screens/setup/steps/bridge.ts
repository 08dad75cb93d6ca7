// A stand-in bridge for the Setup step bodies, and helpers to drive them.
import { vi } from "vitest";
import type { QuestionField } from "../../../../../src/shared/crewQuestions.js";
import type { SetupDocument } from "../../../../../src/shared/documents.js";
import type { LoginState } from "../../../../../src/shared/login.js";
import type { ActionResult, StepView } from "../../../../../src/shared/setup.js";
import type { Orvik } from "../../../../../src/renderer/orvik.js";
import { settle } from "../../../mosaro/dom.js";

export interface Held<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function held<T>(): Held<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const OK: ActionResult = { ok: true, message: null };
export const refused = (message: string): ActionResult => ({ ok: false, message });

export function standIn() {
  const bridge = {
    setup: {
      run: vi.fn<(step: string, action: string, ...args: unknown[]) => Promise<ActionResult>>(async () => OK),
      factory: vi.fn<() => Promise<SetupDocument | null>>(async () => null),
    },
    login: { get: vi.fn<() => Promise<LoginState>>(async () => ({ phase: "idle", expiresAt: null, message: null })) },
    crew: { questions: vi.fn<() => Promise<QuestionField[]>>(async () => []) },
  };
  (globalThis as unknown as { orvik: Orvik }).orvik = bridge as unknown as Orvik;
  return bridge;
}

export function stepView(id: string, more: Partial<StepView> = {}): StepView {
  return { id, order: 1, title: id, purpose: "", status: "todo", detail: null, actions: [], ...more };
}

export const buttonNamed = (name: string, root: ParentNode = document) =>
  ([...root.querySelectorAll("button")].find((b) => b.textContent === name) ?? null) as HTMLButtonElement | null;

export const buttonTexts = (root: ParentNode = document) => [...root.querySelectorAll("button")].map((b) => b.textContent);

export const fieldLabelled = (label: string) => {
  const el = [...document.querySelectorAll("label")].find((l) => l.textContent === label);
  return (el ? document.getElementById(el.htmlFor) : null) as HTMLInputElement | null;
};

/** Types into a controlled field as a person would. */
export function type(input: Element | null, value: string): Promise<void> {
  return settle(() => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, value);
    input!.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/** The sentences shown in the error colour. */
export const errors = () => [...document.querySelectorAll(".text-err")].map((el) => el.textContent);
