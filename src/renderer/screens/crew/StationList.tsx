/*
 * Lists the crew's stations, one row each, with state, details, menu and the result of the last
 * action. The one action state is passed to every row, and stationLine picks out what concerns
 * that row's station. The list keeps no state of its own, so a row changes only when new props
 * come from above.
 */
import type { ComponentType } from "react";
import type { CrewActionState } from "../../../shared/crew.js";
import { stationLine, stationStatusKey } from "../../../shared/crewText.js";
import type { StatusStation } from "../../../shared/documents.js";
import { StatusLabel } from "../../mosaro/src/index.js";
import type { OpenTab, SysTerminalButtonProps } from "./parts.js";
import { StationMenu } from "./StationMenu.js";
import { StatusWord } from "./StatusWord.js";

/**
 * What the rows merely pass through to each station's menu.
 */
interface RowParts {
  openTab: OpenTab;
  SystemTerminal: ComponentType<SysTerminalButtonProps>;
}

/** A station's state word; one the crew words do not know is shown as it came. */
export function StationState({ state }: { state: string }) {
  // An unknown state could be of any length, so it is cut to a fixed width and given in full as
  // the title.
  const key = stationStatusKey(state);
  if (key) return <StatusWord status={key} />;
  return (
    <StatusLabel tone="quiet" title={state} className="max-w-40 truncate">
      {state}
    </StatusLabel>
  );
}

/** How the station's last action went, or that one runs on it now. */
export function StationResult({ action, station }: { action: CrewActionState; station: string }) {
  // Nothing is drawn when the action state has no line for this station.
  const line = stationLine(action, station);
  if (!line) return null;
  if (line.kind === "running") {
    return (
      <p role="status" className="text-sm text-muted-foreground">
        {line.text}
      </p>
    );
  }
  // The code stays beside the message, as in the other failure reports on this screen.
  if (line.kind === "error") {
    return (
      <p role="alert" className="text-sm">
        <StatusWord status="failed" /> {line.message} <code className="font-mono text-xs">{line.code}</code>
      </p>
    );
  }
  // What remains is a finished action with its notes, one paragraph each.
  return (
    <div className="grid gap-0.5 text-sm text-muted-foreground">
      {line.notes.map((note, i) => (
        <p key={i}>{note}</p>
      ))}
    </div>
  );
}

/**
 * The menu is busy while any action runs, not just one on this station: a restart of one station
 * makes the menus of all rows busy. The result sits under the row's main line, so a long message
 * does not squeeze the columns.
 */
export function StationRow({ station, action, openTab, SystemTerminal }: RowParts & { station: StatusStation; action: CrewActionState }) {
  return (
    <li className="grid grid-cols-[minmax(0,1fr)] gap-1 border-b border-border py-2 last:border-b-0">
      <div className="flex items-center gap-3">
        <span className="font-mono text-sm">{station.station}</span>
        <span className="text-sm text-muted-foreground">{station.role}</span>
        <StationState state={station.state} />
        <span className="min-w-0 flex-1 truncate text-sm text-muted-foreground">
          {station.detail} <span className="text-xs text-faint">{station.model}</span>
        </span>
        <StationMenu station={station} busy={action.running !== null} openTab={openTab} SystemTerminal={SystemTerminal} />
      </div>
      <StationResult action={action} station={station.station} />
    </li>
  );
}

/**
 * The station name is the key, so names must be unique in the list; a row then keeps its menu's
 * state when the order changes.
 */
export function StationList({ stations, action, openTab, SystemTerminal }: RowParts & { stations: readonly StatusStation[]; action: CrewActionState }) {
  return (
    <ul aria-label="Stations" className="grid grid-cols-[minmax(0,1fr)]">
      {stations.map((station) => (
        <StationRow key={station.station} station={station} action={action} openTab={openTab} SystemTerminal={SystemTerminal} />
      ))}
    </ul>
  );
}
