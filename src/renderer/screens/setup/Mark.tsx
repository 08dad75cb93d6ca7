/*
 * Turns a step's status into a small mark with a spoken label. The label sits on the outer element
 * and the drawn sign is hidden from screen readers, so a status is read out once, in words.
 */
import type { StepStatus } from "../../../shared/setup.js";

/** The spoken label of each status mark. */
export const MARK_LABELS: Readonly<Record<StepStatus, string>> = Object.freeze({
  working: "Working",
  done: "Done",
  failed: "Problem",
  todo: "Not done yet",
});

/**
 * Leaves out "working", which is drawn as a spinning ring instead of a character.
 */
const SIGNS: Readonly<Record<Exclude<StepStatus, "working">, string>> = Object.freeze({ done: "✓", failed: "!", todo: "○" });
const SIGN_LOOK: Readonly<Record<Exclude<StepStatus, "working">, string>> = Object.freeze({
  done: "text-ok",
  failed: "text-err font-bold",
  todo: "text-faint",
});

/** The status mark beside a step's title. */
export function Mark({ status }: { status: StepStatus }) {
  const known: StepStatus = status in MARK_LABELS ? status : "todo";
  return (
    <span role="img" aria-label={MARK_LABELS[known]} data-status={known} className="inline-flex size-4 shrink-0 items-center justify-center text-sm">
      {known === "working" ? (
        <span aria-hidden className="size-3 rounded-full border-2 border-brand border-t-transparent motion-safe:animate-spin" />
      ) : (
        <span aria-hidden className={SIGN_LOOK[known]}>
          {SIGNS[known]}
        </span>
      )}
    </span>
  );
}
