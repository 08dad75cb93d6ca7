/*
 * Shows the engine's version, folder and leftover notices, and offers a retry or a return to the
 * previous engine. The record comes from `useFollowed`, fed by a change listener and a read. Both
 * buttons go through `change`, which puts the returned record in its place, so the lines and
 * buttons follow from one value.
 */
import { useState } from "react";
import type { EngineSetup } from "../../../shared/engineSetup.js";
import { Button } from "../../mosaro/src/index.js";
import { orvik } from "../../orvik.js";
import { Line, Section } from "./Section.js";
import { HOLD_LINE, previousOffered, switchErrorLine, versionLine, watchOtherLine, watchSkippedLine } from "./settingsText.js";
import { useFollowed } from "./useFollowed.js";

/** The engine version, what its last switch left behind, and the way back. */
export function EngineSection() {
  const [setup, setSetup] = useFollowed<EngineSetup>(
    (listener) => orvik().engine.onChanged(listener),
    () => orvik().engine.get(),
  );
  const [changing, setChanging] = useState(false);
  // Has to stay below the hooks, because React needs the same hooks to run in the same order on
  // each render.
  if (setup === null) return null;

  // Takes the call as a function so that `changing` is set before the request starts, which
  // disables both buttons while it runs.
  const change = async (call: () => Promise<EngineSetup>) => {
    setChanging(true);
    try {
      setSetup(await call());
    } catch {
      // A refused change leaves the shown record as it was.
    } finally {
      setChanging(false);
    }
  };

  // Decides both the error line and the Retry button, so they appear and go together.
  const failure = switchErrorLine(setup);
  // Independent of the failure: with no failure and a previous version "1.2", only the "Use the
  // previous engine (1.2)" button is drawn.
  const previous = previousOffered(setup);
  return (
    <Section title="Engine" testId="settings-engine">
      <p className="text-sm font-medium" data-testid="engine-version">
        {versionLine(setup)}
      </p>
      <p className="font-mono text-xs break-all text-muted-foreground" data-testid="engine-folder">
        {setup.folder}
      </p>
      <Line text={setup.hold !== null ? HOLD_LINE : null} testId="engine-hold" />
      <Line text={setup.watchOther ? watchOtherLine(setup.watchOther) : null} testId="engine-watch-other" />
      <Line text={setup.watchSkipped ? watchSkippedLine(setup.watchSkipped) : null} testId="engine-watch-skipped" />
      <Line text={failure} tone="bad" testId="engine-switch-error" />
      {failure !== null || previous !== null ? (
        <div className="flex flex-wrap gap-2">
          {failure !== null ? (
            <Button disabled={changing} onClick={() => void change(() => orvik().engine.retrySwitch())}>
              Retry
            </Button>
          ) : null}
          {previous !== null ? (
            <Button variant="secondary" disabled={changing} onClick={() => void change(() => orvik().engine.usePrevious())}>
              {`Use the previous engine (${previous})`}
            </Button>
          ) : null}
        </div>
      ) : null}
    </Section>
  );
}
