/*
 * Draws one station's action menu and, for actions that carry a warning, the question that must be
 * answered first. A picked action goes through `choose`, which either runs it at once or swaps the
 * menu for the question; both paths end in `run`, which calls the bridge. The menu's open flag,
 * the asked action and `busy` pass through `stationMenuView`, and its answer decides what is
 * drawn.
 */
import { useEffect, useRef, useState, type ComponentType, type ReactElement } from "react";
import type { StatusStation } from "../../../shared/documents.js";
import { STATION_LABELS, stationMenuView, stationWarning } from "../../../shared/crewText.js";
import type { StationAction } from "../../../shared/ipc.js";
import { Button, MenuContent, MenuItem, MenuRoot, MenuTrigger, Question } from "../../mosaro/src/index.js";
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

/**
 * Makes the system-terminal button fill its row like a plain menu entry, with the accent colours
 * applied while it carries `data-highlighted`.
 */
const ENTRY = "h-auto w-full justify-start px-3 py-1.5 font-normal text-popover-foreground data-[highlighted]:bg-accent data-[highlighted]:text-foreground";

// The system-terminal entry stays open while its request runs, so a sentence or a command can show under it.
const menuEntry = (control: ReactElement) => (
  <MenuItem asChild onSelect={(event) => event.preventDefault()}>
    {control}
  </MenuItem>
);

/** A station's own actions, with the question before those that lose something. */
export function StationMenu({ station, busy, openTab, SystemTerminal }: StationMenuProps) {
  const [open, setOpen] = useState(false);
  // The action waiting for a yes; null means no question is up.
  const [asking, setAsking] = useState<StationAction | null>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  // Set by `choose` and read when the closing menu wants to hand focus back. A ref is enough
  // because nothing drawn depends on it.
  const questionComing = useRef(false);
  const name = station.station;
  const gone = station.state === "gone";

  useEffect(() => {
    // Resetting both states, and not just hiding them, keeps an old menu or question from coming
    // back when `busy` turns false again.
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
    // Must be set before the menu closes, since the menu's close handler reads it to decide who
    // gets focus.
    questionComing.current = true;
    setOpen(false);
    setAsking(action);
  };

  const asked = view.asking;
  // With no asked action this stays null, and the question is drawn only when both values are
  // there.
  const question = asked ? stationWarning(asked, name) : null;

  return (
    <div className="relative">
      <MenuRoot open={view.menu} onOpenChange={setOpen} modal={false}>
        <MenuTrigger asChild>
          <Button ref={trigger} variant="secondary" aria-label={`Actions for ${name}`} disabled={busy}>
            Actions
          </Button>
        </MenuTrigger>
        <MenuContent
          aria-label={`Actions for ${name}`}
          className="w-64"
          onCloseAutoFocus={(event) => {
            // The question takes focus itself; the trigger gets it back when the question goes.
            if (questionComing.current) event.preventDefault();
            // Clearing the flag after one use lets the next ordinary close, such as Escape, return
            // focus to the trigger.
            questionComing.current = false;
          }}
        >
          {gone ? null : <MenuItem onSelect={() => openTab({ profile: "attach", station: name })}>Open in a tab</MenuItem>}
          <MenuItem onSelect={() => openTab({ profile: "logs", station: name })}>Show its log</MenuItem>
          {gone ? null : (
            <SystemTerminal action="attach" station={name} label="Open in your terminal" variant="quiet" className={ENTRY} onOpened={() => setOpen(false)} wrap={menuEntry} />
          )}
          {actionsFor(station).map((action) => (
            <MenuItem key={action} onSelect={() => choose(action)}>
              {STATION_LABELS[action]}
            </MenuItem>
          ))}
        </MenuContent>
      </MenuRoot>
      {asked && question ? (
        <Question
          label={question}
          onCancel={() => setAsking(null)}
          returnTo={trigger}
          className="absolute right-0 z-10 mt-1 grid w-72 gap-3 border border-border bg-popover p-3 text-sm text-popover-foreground shadow-md"
        >
          <p>{question}</p>
          <div className="flex justify-end gap-2">
            <Button variant="secondary" onClick={() => setAsking(null)}>
              Cancel
            </Button>
            <Button onClick={() => run(asked)}>{STATION_LABELS[asked]}</Button>
          </div>
        </Question>
      ) : null}
    </div>
  );
}
