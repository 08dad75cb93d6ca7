// The Doctor screen: the checks by how much they matter, Check again, and the diagnostics button.
import { useEffect, useRef } from "react";
import { Button } from "../../mosaro/src/index.js";
import { CollectDiagnostics } from "./CollectDiagnostics.js";
import { ALL_FINE_LINE, FIX_HEADING, OK_LABEL, WAITING_LINE, WARN_HEADING, allFine, engineErrorLine, okSummary, sectionsOf } from "./doctorView.js";
import { List } from "./Item.js";
import type { DoctorState } from "./useDoctor.js";

/**
 * Draws the answer held by `useDoctor` and keeps no copy of it. A refresh does not clear `doctor`,
 * so the earlier answer stays readable while `checking` marks the button as busy.
 */
export function Doctor({ doctor, checking, refresh }: DoctorState) {
  // A ref keeps its value between the two effect runs of strict mode, so the second run finds it
  // true and asks nothing.
  const opened = useRef(false);

  // Once per opening of the screen, also under the double effects of strict mode.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // This may overlap the request `useDoctor` makes at start; its counter keeps only the newest
    // request's answer.
    refresh();
  }, [refresh]);

  // Null until the first answer. After that each section appears only if it has items: one "fix"
  // and two "ok" items give the "Needs fixing" list and a folded "Everything else is fine (2)",
  // with no "Worth a look" heading.
  const sections = doctor ? sectionsOf(doctor.items) : null;

  return (
    <section className="flex flex-col gap-6 p-6">
      <header className="flex items-center justify-between gap-4">
        <h1 className="text-2xl font-semibold">Doctor</h1>
        <Button variant="secondary" busy={checking} onClick={refresh}>
          {checking ? "Checking" : "Check again"}
        </Button>
      </header>
      <CollectDiagnostics />
      {!doctor ? <p className="text-sm text-muted-foreground">{WAITING_LINE}</p> : null}
      {doctor?.engineError ? (
        <p data-testid="doctor-engine-error" className="text-sm text-err">
          {engineErrorLine(doctor.engineError)}
        </p>
      ) : null}
      {doctor && allFine(doctor) ? (
        <p data-testid="doctor-all-fine" className="text-sm text-ok">
          {ALL_FINE_LINE}
        </p>
      ) : null}
      {sections && sections.fix.length > 0 ? (
        <div className="flex flex-col gap-3">
          <h2 className="text-base font-semibold">{FIX_HEADING}</h2>
          <List items={sections.fix} refresh={refresh} label={FIX_HEADING} />
        </div>
      ) : null}
      {sections && sections.warn.length > 0 ? (
        <div className="flex flex-col gap-3">
          <h2 className="text-base font-semibold">{WARN_HEADING}</h2>
          <List items={sections.warn} refresh={refresh} label={WARN_HEADING} />
        </div>
      ) : null}
      {sections && sections.ok.length > 0 ? (
        <details data-testid="doctor-ok" className="flex flex-col gap-3">
          <summary className="cursor-pointer text-sm text-muted-foreground">{okSummary(sections.ok.length)}</summary>
          <div className="pt-3">
            <List items={sections.ok} refresh={refresh} label={OK_LABEL} />
          </div>
        </details>
      ) : null}
    </section>
  );
}
