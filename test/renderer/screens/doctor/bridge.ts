// A stand-in bridge for the Doctor's tests, and the records it answers.
import { vi } from "vitest";
import type { DiagnosticsResult, DoctorItem, DoctorLevel, DoctorResult, FixAction } from "../../../../src/shared/doctor.js";
import type { PathChange } from "../../../../src/shared/pathEntry.js";
export { buttonNamed, held } from "../../standIn.js";

/**
 * The level decides ok: a warn item still has ok true, and only fix makes it false. The extra
 * fields are spread last, so they override any default, ok included.
 */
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
  return bridge;
}
