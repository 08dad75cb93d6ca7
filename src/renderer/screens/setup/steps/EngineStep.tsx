// The engine step: the install as it goes, its failure with Retry, and once ready the offer to
// make orvik available in terminals.
import { useEffect, useState } from "react";
import { ENGINE_STEP_STATUS } from "../../../../shared/crewText.js";
import type { EngineSetup } from "../../../../shared/engineSetup.js";
import { ENGINE_STEPS } from "../../../../shared/ipc.js";
import type { PathChange, PathStatus } from "../../../../shared/pathEntry.js";
import { pathSwitchText, switchProblem } from "../../../../shared/pathSwitch.js";
import { Button, Checkbox } from "../../../mosaro/src/index.js";
import { orvik } from "../../../orvik.js";
import { StatusWord } from "../../crew/StatusWord.js";
import { useFollowed } from "../../settings/useFollowed.js";
import type { StepBodyProps } from "../stepProps.js";
import { BUSY_NOTE, stateOf } from "./engineRows.js";

/**
 * Turns a rejected call into null, so proceed can go on and judge the outcome without a try block.
 */
const orNull = <T,>(call: () => Promise<T>): Promise<T | null> => call().catch(() => null);

export function EngineStep({ step, onContinue }: StepBodyProps) {
  // The record comes from a first read plus a change listener, and it can still be missing, which
  // is why the drawing below checks for it. It supplies the progress rows and the error, while the
  // step prop decides whether the ready or the failed part shows.
  const [record] = useFollowed<EngineSetup>(
    (listener) => orvik().engine.onChanged(listener),
    () => orvik().engine.get(),
  );
  // Ticked from the start, so pressing Continue adds the path entry unless the person clears the
  // box first.
  const [ticked, setTicked] = useState(true);
  const [status, setStatus] = useState<PathStatus | null>(null);
  const [applying, setApplying] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const ready = step.status === "done";

  // The path status is asked for only once the engine is ready. The cleanup clears the flag when
  // the step goes away or stops being ready, so a late answer sets nothing. If the call fails,
  // status stays null and the label is made from that.
  useEffect(() => {
    if (!ready) return;
    let live = true;
    orvik()
      .path.status()
      .then(
        (answer) => {
          if (live) setStatus(answer);
        },
        () => {},
      );
    return () => {
      live = false;
    };
  }, [ready]);

  // With the box cleared, this moves on without touching the path; clearing it does not remove an
  // entry that already exists. With the box ticked, the step is left only when no problem was
  // found.
  const proceed = async () => {
    if (!ticked) {
      onContinue();
      return;
    }
    setApplying(true);
    setProblem(null);
    const change: PathChange | null = await orNull(() => orvik().path.add());
    // The status is read again even when the add failed, since switchProblem judges from both
    // results. For example, a rejected add gives a null change, but after can still hold a real
    // status, which also refreshes the label. A failed read keeps the earlier status.
    const after = await orNull(() => orvik().path.status());
    if (after) setStatus(after);
    const found = switchProblem(change, after);
    // No finally is needed for this reset, because orNull has already turned rejections of both
    // calls into null.
    setApplying(false);
    // A problem keeps the person on this step with the button enabled again, so they can press
    // Continue once more or clear the box and go on without the entry.
    if (found !== null) setProblem(found);
    else onContinue();
  };

  // The result is not used here: progress arrives through the followed record and the step prop.
  // The empty catch only keeps a rejected call from surfacing as an unhandled rejection.
  const retry = () => {
    orvik()
      .setup.run("engine", "retry")
      .catch(() => {});
  };

  // A missing record and a record without an error both become null. The code and details are
  // drawn only when the step itself has failed, so an error in the record alone shows nothing.
  const error = record?.error ?? null;
  return (
    <div className="flex flex-col gap-3" data-testid="engine-step">
      {record?.phase === "busy" ? <p className="text-sm">{BUSY_NOTE}</p> : null}
      {record ? (
        <ol aria-label="Engine steps" className="flex list-none flex-col gap-1">
          {ENGINE_STEPS.map((word) => (
            <li key={word} className="flex items-center justify-between gap-4 text-sm">
              <span>{word}</span>
              <StatusWord status={ENGINE_STEP_STATUS[stateOf(record, word)]} />
            </li>
          ))}
        </ol>
      ) : null}
      {ready ? (
        <div className="flex flex-col gap-3">
          <Checkbox
            label={pathSwitchText(status)}
            checked={ticked}
            onCheckedChange={(checked) => setTicked(checked === true)}
            data-testid="terminals-switch"
          />
          {problem !== null ? (
            <p role="alert" className="text-sm text-err" data-testid="terminals-problem">
              {problem}
            </p>
          ) : null}
          <div>
            <Button disabled={applying} onClick={() => void proceed()}>
              Continue
            </Button>
          </div>
        </div>
      ) : null}
      {step.status === "failed" ? (
        <div className="flex flex-col gap-2">
          {step.detail ? <p className="text-sm">{step.detail}</p> : null}
          {error ? (
            <p className="font-mono text-xs" data-testid="engine-error-code">
              {error.code}
            </p>
          ) : null}
          {error && error.details.length > 0 ? (
            <details data-testid="engine-error-details">
              <summary className="cursor-pointer text-sm">Details</summary>
              <pre className="font-mono text-xs break-words whitespace-pre-wrap">{error.details.join("\n")}</pre>
            </details>
          ) : null}
          <div>
            <Button onClick={retry}>Retry</Button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
