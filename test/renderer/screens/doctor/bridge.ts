// A stand-in bridge for the Doctor's tests, and answers the test can hold back.
import { vi } from "vitest";
import type { DiagnosticsResult, DoctorItem, DoctorLevel, DoctorResult, FixAction } from "../../../../src/shared/doctor.js";
import type { PathChange } from "../../../../src/shared/pathEntry.js";
import type { Orvik } from "../../../../src/renderer/orvik.js";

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

export function item(id: string, level: DoctorLevel, more: Partial<DoctorItem> = {}): DoctorItem {
  return { id, ok: level !== "fix", level, message: `The ${id} check.`, fix: "", app: false, action: null, ...more };
}

export const answer = (items: DoctorItem[], engineError: DoctorResult["engineError"] = null): DoctorResult => ({ items, engineError });

export const setupFix = (step: string): FixAction => ({ kind: "setup", step, label: `Open Setup: ${step}` });
export const pathFix: FixAction = { kind: "path", label: "Make orvik available in terminals" };

export function standIn() {
  const bridge = {
    doctor: { get: vi.fn<() => Promise<DoctorResult>>(async () => answer([])) },
    diagnostics: {
      collect: vi.fn<() => Promise<DiagnosticsResult>>(async () => ({ status: "cancelled" })),
      show: vi.fn<() => Promise<boolean>>(async () => true),
    },
    path: { add: vi.fn<() => Promise<PathChange>>(async () => ({ changed: true, message: "Added to ~/.bashrc. Open a new terminal." })) },
  };
  (globalThis as unknown as { orvik: Orvik }).orvik = bridge as unknown as Orvik;
  return bridge;
}

export const buttonNamed = (name: string, root: ParentNode = document) =>
  [...root.querySelectorAll("button")].find((b) => b.textContent === name) ?? null;
