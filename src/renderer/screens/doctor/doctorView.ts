// What the Doctor screen shows for an answer: its sections and its sentences.
import type { DoctorItem, DoctorResult } from "../../../shared/doctor.js";

/** The line a control shows when its bridge call was refused or failed. */
export const FAILED = "That did not work. Try again.";

export const WAITING_LINE = "Checking what the crew needs on this computer.";
export const ALL_FINE_LINE = "Everything the crew needs is in place.";
export const FIX_HEADING = "Needs fixing";
export const WARN_HEADING = "Worth a look";
export const OK_LABEL = "Everything else is fine";

export interface DoctorSections {
  fix: DoctorItem[];
  warn: DoctorItem[];
  ok: DoctorItem[];
}

/** The items by level, each section in the answer's order. */
export function sectionsOf(items: readonly DoctorItem[]): DoctorSections {
  const sections: DoctorSections = { fix: [], warn: [], ok: [] };
  for (const item of items) sections[item.level].push(item);
  return sections;
}

export function engineErrorLine(error: { code: string; message: string }): string {
  return `Orvik could not get the engine's checks (${error.code}). ${error.message} The checks of the app itself are below.`;
}

export function okSummary(count: number): string {
  return `${OK_LABEL} (${count})`;
}

/** No item needs fixing or is worth a look. */
export function allFine(result: DoctorResult): boolean {
  return result.items.every((item) => item.level === "ok");
}

/** Some check needs fixing: the rail marks the Doctor. */
export function needsFixing(result: DoctorResult | null): boolean {
  return result?.items.some((item) => item.level === "fix") ?? false;
}

/** The fix text is shown, with Copy, unless the check is fine or there is nothing to run. */
export function showsFix(item: DoctorItem): boolean {
  return item.level !== "ok" && item.fix !== "";
}

/** React keys for a list: the check's id, made unique should an id come twice. */
export function itemKeys(items: readonly DoctorItem[]): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const n = seen.get(item.id) ?? 0;
    seen.set(item.id, n + 1);
    return n === 0 ? item.id : `${item.id}#${n}`;
  });
}
