// The Doctor's answer and the diagnostics button's, as the window sees them.

export const DOCTOR_LEVELS = ["ok", "warn", "fix"] as const;
export type DoctorLevel = (typeof DOCTOR_LEVELS)[number];

/** What the window can offer for a check: open Setup at a step, or put the launcher folder on the PATH. */
export type FixAction = { kind: "setup"; step: string; label: string } | { kind: "path"; label: string };

export interface DoctorItem {
  /** The engine's check id, or one of the app's own (app.…). */
  id: string;
  /** False only at level fix. */
  ok: boolean;
  level: DoctorLevel;
  /** What the check found, a sentence for a person. */
  message: string;
  /** The remedy to run or change; empty when none is needed. */
  fix: string;
  /** True for the app's own checks. */
  app: boolean;
  /** Always null at level ok. */
  action: FixAction | null;
}

export interface DoctorResult {
  /** The engine's checks in its order, then the app's. */
  items: DoctorItem[];
  /** Why the engine's checks could not be read; null when they were. */
  engineError: { code: string; message: string } | null;
}

export const DIAGNOSTICS_FAILED = "Orvik could not save the file. Choose another folder and try again.";

/** The answer of "diagnostics:collect". */
export type DiagnosticsResult = { status: "saved"; name: string } | { status: "cancelled" } | { status: "failed"; message: string };
