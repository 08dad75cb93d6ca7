// "Collect diagnostics": the core asks where to save; the window shows what came of it.
import { useState } from "react";
import type { DiagnosticsResult } from "../../../shared/doctor.js";
import { Button } from "../../mosaro/src/index.js";
import { orvik } from "../../orvik.js";
import { FAILED } from "./doctorView.js";

/**
 * Runs one collection at a time and draws its outcome from `result`. Only the statuses "saved" and
 * "failed" have something to show; with any other the row goes back to the bare button.
 */
export function CollectDiagnostics() {
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<DiagnosticsResult | null>(null);

  const collect = async () => {
    if (busy) return;
    setBusy(true);
    // Removes the last outcome first, so an old "Saved" does not stand beside "Collecting".
    setResult(null);
    let answer: DiagnosticsResult;
    try {
      answer = await orvik().diagnostics.collect();
    } catch {
      // A rejected call becomes an ordinary failed result, so one branch below draws both kinds of
      // failure.
      answer = { status: "failed", message: FAILED };
    }
    setResult(answer);
    setBusy(false);
  };

  const show = () => {
    // Starting from a resolved promise brings even a synchronous throw from the bridge into the
    // `catch`.
    Promise.resolve()
      .then(() => orvik().diagnostics.show())
      .catch(() => {});
  };

  return (
    <div data-testid="diagnostics" className="flex flex-wrap items-center gap-3">
      <Button variant="secondary" busy={busy} onClick={() => void collect()}>
        {busy ? "Collecting" : "Collect diagnostics"}
      </Button>
      {result?.status === "saved" ? (
        <>
          <span className="text-sm text-ok">Saved</span>
          <span data-testid="diagnostics-name" className="min-w-0 break-all font-mono text-xs">
            {result.name}
          </span>
          <Button variant="secondary" onClick={show}>
            Show in folder
          </Button>
        </>
      ) : null}
      {result?.status === "failed" ? (
        <span data-testid="diagnostics-failed" className="text-sm text-err">
          {result.message}
        </span>
      ) : null}
    </div>
  );
}
