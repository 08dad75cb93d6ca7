/*
 * Runs the crew-wide actions and reports on them. A press goes through press, which opens a
 * question for Stop and Halt and sends the rest straight to run; confirming a question calls run
 * too. A request from the tray arrives in the route's state and is held until trayAsk settles it
 * against the current status. What is running and how the last action ended come from the crew
 * state, not from the reply to the request, so the report also covers actions begun elsewhere.
 */
import { useEffect, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import type { CrewState } from "../../../shared/crew.js";
import {
  buttonFailure,
  crewNotes,
  elapsedSeconds,
  enabledActions,
  orphanOutcome,
  runningView,
  shownProgress,
  trayAsk,
  watchOtherLine,
} from "../../../shared/crewText.js";
import type { CrewAction } from "../../../shared/ipc.js";
import { Button } from "../../mosaro/src/index.js";
import { orvik } from "../../orvik.js";
import { ButtonFailure, CrewNotes, OrphanLine, RunningAction } from "./ControlReport.js";
import { HaltQuestion, StopQuestion } from "./ControlQuestions.js";
import { IDLE_ACTION, routeAsk } from "./crewRules.js";
import type { OpenTab } from "./parts.js";
import { useProgressLines, useRunningClock, useWatchOther } from "./useControlFeeds.js";

/**
 * The position matters: the first four form one button group and the last four the other, cut by
 * the slices below.
 */
export const ORDER: readonly CrewAction[] = Object.freeze(["up", "down", "restart", "update", "halt", "resume", "freeze", "unfreeze"]);

export const LABELS: Readonly<Record<CrewAction, string>> = Object.freeze({
  up: "Start",
  down: "Stop",
  restart: "Restart",
  update: "Update",
  halt: "Halt",
  resume: "Resume",
  freeze: "Freeze",
  unfreeze: "Unfreeze",
});

type Question = "down" | "halt";

export interface CrewControlsProps {
  state: CrewState;
  openTab: OpenTab;
}

/** The crew buttons, the questions before Stop and Halt, the running action and how the last one ended. */
export function CrewControls({ state, openTab }: CrewControlsProps) {
  const navigate = useNavigate();
  const location = useLocation();
  const [question, setQuestion] = useState<Question | null>(null);
  const [reason, setReason] = useState("");
  const [trayRequest, setTrayRequest] = useState<Question | null>(null);
  const watchOther = useWatchOther();
  const kept = useProgressLines();
  // A crew state may come without an action, and the idle one then stands in, so all four fields
  // exist.
  const { running, runningStation, startedAt, last } = state.action ?? IDLE_ACTION;
  const now = useRunningClock(running, startedAt);
  const status = state.status;

  // Every navigation here carries the tray's request, or none.
  useEffect(() => {
    // A navigation without a request sets null here and so drops one still being held.
    setTrayRequest(routeAsk(location.state));
  }, [location.key, location.state]);

  // Runs again whenever the status or the running action changes, so a request trayAsk wants kept
  // gets another try. Once it is not kept it is cleared; otherwise the same question would open
  // again after Cancel at the next status change.
  useEffect(() => {
    if (trayRequest === null) return;
    const answer = trayAsk(trayRequest, status, running);
    if (answer.ask) setQuestion(answer.ask);
    if (!answer.keep) setTrayRequest(null);
  }, [trayRequest, status, running]);

  const run = (name: CrewAction) => {
    // A reason of spaces alone trims to nothing, and Halt is then sent without one.
    const typed = reason.trim();
    // Closes the question before the request goes out and empties the reason, so the next Halt
    // starts blank.
    setQuestion(null);
    setReason("");
    const request = name === "halt" && typed !== "" ? orvik().crew.action(name, typed) : orvik().crew.action(name);
    // Every other outcome comes back with the crew state.
    request.then(
      (outcome) => {
        if (outcome.error?.code === "setup_needed") void navigate("/setup", { state: { step: "crew" } });
      },
      () => {},
    );
  };

  const press = (name: CrewAction) => {
    if (name === "down" || name === "halt") setQuestion(name);
    else run(name);
  };

  const enabled = enabledActions(status);
  const watchLine = watchOtherLine(watchOther);
  const failure = buttonFailure(last);
  const notes = crewNotes(last);
  const orphan = orphanOutcome(last, status?.stations ?? null);
  // The clock's tick renders this component once a second during an action, which keeps the
  // elapsed time moving.
  const view =
    running === null
      ? null
      : runningView(running, runningStation, elapsedSeconds(true, startedAt, now), shownProgress(kept, running, startedAt));

  return (
    <section aria-label="Crew controls" className="grid gap-3">
      {watchLine ? <p className="bg-warn-soft px-3 py-2 text-sm">{watchLine}</p> : null}
      {/* Two groups that wrap whole, so a narrow window never leaves one button alone on a row. */}
      <div className="flex flex-wrap gap-2">
        {[ORDER.slice(0, 4), ORDER.slice(4)].map((group) => (
          <div key={group[0]} className="flex gap-2">
            {group.map((name) => (
              <Button key={name} variant={name === "up" ? "primary" : "secondary"} disabled={running !== null || !enabled[name]} onClick={() => press(name)}>
                {LABELS[name]}
              </Button>
            ))}
          </div>
        ))}
      </div>
      {failure ? <ButtonFailure failure={failure} onTrust={() => openTab({ profile: "trust" })} /> : null}
      {question === "down" ? <StopQuestion onRun={() => run("down")} onCancel={() => setQuestion(null)} /> : null}
      {question === "halt" ? <HaltQuestion reason={reason} onReason={setReason} onRun={() => run("halt")} onCancel={() => setQuestion(null)} /> : null}
      {view ? <RunningAction view={view} /> : null}
      {notes.length > 0 ? <CrewNotes notes={notes} /> : null}
      {orphan ? <OrphanLine orphan={orphan} /> : null}
    </section>
  );
}
