/*
 * Draws what crew actions have to say: a failure, the action running now, the notes of the last
 * one, and the result for a station no longer listed. Each component only turns a value prepared
 * elsewhere into markup, and none calls the core. Failures use the alert role and the running
 * action the status role, so screen readers announce them accordingly.
 */
import type { CrewActionOutcome } from "../../../shared/crew.js";
import { untrustedCrewText, type OrphanOutcome, type RunningView } from "../../../shared/crewText.js";
import { Button } from "../../mosaro/src/index.js";
import { StatusWord } from "./StatusWord.js";

const CODE = "font-mono text-xs";

/** A failed crew action by the buttons; an untrusted crew folder gets the way to trust it. */
export function ButtonFailure({ failure, onTrust }: { failure: CrewActionOutcome; onTrust: () => void }) {
  const error = failure.error;
  if (!error) return null;
  // The trust button needs both the code and a folder to name. With the code alone, the failure
  // falls through to its plain message and code.
  const folder = error.code === "crew_home_untrusted" ? error.folder : undefined;
  return (
    <div role="alert" className="grid justify-items-start gap-2 text-sm">
      {folder ? (
        <>
          <p>
            <StatusWord status="failed" /> {untrustedCrewText(folder)}
          </p>
          <Button variant="secondary" onClick={onTrust}>
            Trust the crew folder
          </Button>
        </>
      ) : (
        <p>
          <StatusWord status="failed" /> {error.message} <code className={CODE}>{error.code}</code>
        </p>
      )}
    </div>
  );
}

/**
 * Progress lines are plain strings that may repeat, so their position is the key; the rows hold no
 * state that a shift could mix up.
 */
export function RunningAction({ view }: { view: RunningView }) {
  return (
    <div role="status" className="grid gap-1 text-sm">
      <p className="font-medium">{view.head}</p>
      {view.progress.length > 0 ? (
        <ul className="grid gap-0.5 font-mono text-xs text-muted-foreground">
          {view.progress.map((line, i) => (
            <li key={i}>{line}</li>
          ))}
        </ul>
      ) : null}
      {view.wait ? <p className="text-xs text-muted-foreground">{view.wait}</p> : null}
    </div>
  );
}

export function CrewNotes({ notes }: { notes: readonly string[] }) {
  return (
    <ul aria-label="What the last action said" className="grid gap-0.5 text-sm text-muted-foreground">
      {notes.map((note, i) => (
        <li key={i}>{note}</li>
      ))}
    </ul>
  );
}

/** How a station action ended when its station has left the list. */
export function OrphanLine({ orphan }: { orphan: OrphanOutcome }) {
  // The station name goes in front of the error or of each note, since no row is left to show
  // whose result it is.
  const { station, line } = orphan;
  if (line.kind === "error") {
    return (
      <p role="alert" className="text-sm">
        <StatusWord status="failed" /> {station}: {line.message} <code className={CODE}>{line.code}</code>
      </p>
    );
  }
  return (
    <div className="grid gap-0.5 text-sm text-muted-foreground">
      {line.notes.map((note, i) => (
        <p key={i}>
          {station}: {note}
        </p>
      ))}
    </div>
  );
}
