import { useEffect, useState, type ComponentType } from "react";
import type { StatusStation } from "../../../shared/documents.js";
import { STATION_LABELS, stationMenuView, stationWarning } from "../../../shared/crewText.js";
import type { StationAction } from "../../../shared/ipc.js";
import { Button } from "../../mosaro/src/index.js";
import { orvik } from "../../orvik.js";
import { actionsFor } from "./crewRules.js";
import type { OpenTab, SysTerminalButtonProps } from "./parts.js";

export interface StationMenuProps {
  station: StatusStation;
  /** A crew action runs. */
  busy: boolean;
  openTab: OpenTab;
  SystemTerminal: ComponentType<SysTerminalButtonProps>;
}

const ENTRY = "w-full justify-start";

/** A station's own actions, with the question before those that lose something. */
export function StationMenu({ station, busy, openTab, SystemTerminal }: StationMenuProps) {
  const [open, setOpen] = useState(false);
  const [asking, setAsking] = useState<StationAction | null>(null);
  const name = station.station;
  const gone = station.state === "gone";

  useEffect(() => {
    if (!busy) return;
    setOpen(false);
    setAsking(null);
  }, [busy]);

  const view = stationMenuView(open, asking, busy);

  const run = (action: StationAction) => {
    setOpen(false);
    setAsking(null);
    // The outcome comes with the crew state.
    orvik()
      .crew.stationAction(action, name)
      .catch(() => {});
  };

  const choose = (action: StationAction) => {
    if (stationWarning(action, name) === null) {
      run(action);
      return;
    }
    setOpen(false);
    setAsking(action);
  };

  const asked = view.asking;
  const question = asked ? stationWarning(asked, name) : null;

  return (
    <div className="relative">
      <Button variant="secondary" aria-label={`Actions for ${name}`} aria-expanded={view.menu} disabled={busy} onClick={() => setOpen((was) => !was)}>
        Actions
      </Button>
      {view.menu ? (
        <div role="group" aria-label={`Actions for ${name}`} className="absolute right-0 z-10 mt-1 grid w-64 gap-0.5 border border-border bg-popover p-1 text-popover-foreground shadow-md">
          {gone ? null : (
            <Button variant="quiet" className={ENTRY} onClick={() => openTab({ profile: "attach", station: name })}>
              Open in a tab
            </Button>
          )}
          <Button variant="quiet" className={ENTRY} onClick={() => openTab({ profile: "logs", station: name })}>
            Show its log
          </Button>
          {gone ? null : <SystemTerminal action="attach" station={name} label="Open in your terminal" variant="quiet" className={ENTRY} onOpened={() => setOpen(false)} />}
          {actionsFor(station).map((action) => (
            <Button key={action} variant="quiet" className={ENTRY} onClick={() => choose(action)}>
              {STATION_LABELS[action]}
            </Button>
          ))}
        </div>
      ) : null}
      {asked && question ? (
        <div role="alertdialog" aria-label={question} className="absolute right-0 z-10 mt-1 grid w-72 gap-3 border border-border bg-popover p-3 text-sm text-popover-foreground shadow-md">
          <p>{question}</p>
          <div className="flex justify-end gap-2">
            <Button variant="secondary" onClick={() => setAsking(null)}>
              Cancel
            </Button>
            <Button onClick={() => run(asked)}>{STATION_LABELS[asked]}</Button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
