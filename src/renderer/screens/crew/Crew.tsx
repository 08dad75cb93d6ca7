/*
 * Puts the Crew screen together from one crew state, read by useCrewState and handed down to the
 * controls, the station list and the activity list. Until that state arrives, the heading, the
 * start panel and an empty activity list are shown, and the controls wait. Whatever needs a
 * terminal goes through openTab, which queues the tab and then changes the route.
 */
import { useNavigate } from "react-router";
import type { CrewState } from "../../../shared/crew.js";
import { Button } from "../../mosaro/src/index.js";
import { Activity } from "./Activity.js";
import { CrewControls } from "./CrewControls.js";
import { IDLE_ACTION, connectionWord, crewFacts, orchestratorStation, problemFor } from "./crewRules.js";
import type { CrewParts, OpenTab } from "./parts.js";
import { StationList } from "./StationList.js";
import { useCrewState } from "./useCrewState.js";

export type CrewProps = CrewParts;

/** Why the crew cannot be shown, with the failure's code under it. */
export function Problem({ code }: { code: string }) {
  return (
    <div role="alert" className="grid gap-1">
      <p className="text-sm">{problemFor(code)}</p>
      <Code code={code} />
    </div>
  );
}

/**
 * Shows the raw failure code, so that codes which share the general sentence can still be told
 * apart.
 */
export function Code({ code }: { code: string }) {
  return <p className="font-mono text-xs text-muted-foreground">{code}</p>;
}

/**
 * An error takes precedence over any status that came with it. With neither, nothing is drawn, so
 * the sentence about no crew appears only for a status that really lists no stations.
 */
function CrewBody({ state, openTab, SystemTerminal }: { state: CrewState } & Pick<CrewParts, "SystemTerminal"> & { openTab: OpenTab }) {
  if (state.error) return <Problem code={state.error.code} />;
  const status = state.status;
  if (!status) return null;
  const facts = crewFacts(status);
  return (
    <>
      {facts ? <p className="bg-warn-soft px-3 py-2 text-sm">{facts}</p> : null}
      {status.stations.length === 0 ? (
        <p className="text-sm text-muted-foreground">No crew on this machine yet</p>
      ) : (
        <StationList stations={status.stations} action={state.action ?? IDLE_ACTION} openTab={openTab} SystemTerminal={SystemTerminal} />
      )}
    </>
  );
}

/** The crew at a glance: its controls, its stations and what happened lately. */
export function Crew({ requestTab, StartPanel, SystemTerminal }: CrewProps) {
  const navigate = useNavigate();
  const state = useCrewState();
  // The tab is queued before the route changes, so the request is already waiting when the
  // Terminal screen opens.
  const openTab: OpenTab = (request) => {
    requestTab(request);
    void navigate("/terminal");
  };
  // A state not yet received counts as reconnecting, just like a connection that is not up.
  const live = connectionWord(state) === "live";
  // Null when the named orchestrator is not listed or is gone, which hides both ways of reaching
  // it.
  const orchestrator = state ? orchestratorStation(state.status) : null;

  return (
    <div className="grid max-w-4xl grid-cols-[minmax(0,1fr)] gap-6 p-6">
      <header className="flex items-baseline gap-3">
        <h1 className="text-2xl font-semibold">Crew</h1>
        <span className={live ? "text-sm text-ok" : "text-sm text-muted-foreground"}>{live ? "live" : "reconnecting"}</span>
      </header>
      <StartPanel onStart={(profile, params) => openTab({ profile, params })} />
      {state ? <CrewControls state={state} openTab={openTab} /> : null}
      {orchestrator ? (
        <div className="flex flex-wrap items-start gap-2">
          <Button variant="secondary" onClick={() => openTab({ profile: "attach", station: orchestrator })}>
            Talk to the orchestrator
          </Button>
          {/* Takes the rest of the row, so its answer wraps under it instead of moving the buttons. */}
          <div className="min-w-0 flex-1">
            <SystemTerminal action="attach" station={orchestrator} label="Open in your terminal" />
          </div>
        </div>
      ) : null}
      {state ? <CrewBody state={state} openTab={openTab} SystemTerminal={SystemTerminal} /> : null}
      <Activity events={state?.events ?? []} />
    </div>
  );
}
