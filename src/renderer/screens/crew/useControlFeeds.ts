import { useEffect, useState } from "react";
import type { ActionName, CrewProgress } from "../../../shared/crew.js";
import { addProgress } from "../../../shared/crewText.js";
import { orvik } from "../../orvik.js";

/** The engine's `watchOther`: every change, and the one read only when no change came first. */
export function useWatchOther(): string | null {
  const [watchOther, setWatchOther] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let changed = false;
    const stop = orvik().engine.onChanged((setup) => {
      changed = true;
      setWatchOther(setup.watchOther);
    });
    orvik()
      .engine.get()
      .then(
        (setup) => {
          if (live && !changed) setWatchOther(setup.watchOther);
        },
        () => {},
      );
    return () => {
      live = false;
      stop();
    };
  }, []);
  return watchOther;
}

/** The kept progress lines: every pushed line, and the current one read once when none came first. */
export function useProgressLines(): CrewProgress[] {
  const [kept, setKept] = useState<CrewProgress[]>([]);
  useEffect(() => {
    let live = true;
    let pushed = false;
    const stop = orvik().crew.onProgress((line) => {
      pushed = true;
      setKept((was) => addProgress(was, line));
    });
    orvik()
      .crew.progress()
      .then(
        (line) => {
          if (live && !pushed && line) setKept((was) => addProgress(was, line));
        },
        () => {},
      );
    return () => {
      live = false;
      stop();
    };
  }, []);
  return kept;
}

/** The time now, ticking once a second while an action runs. */
export function useRunningClock(running: ActionName | null, startedAt: number | null): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (running === null) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 1_000);
    return () => clearInterval(timer);
  }, [running, startedAt]);
  return now;
}
