import { useEffect, useState } from "react";
import type { CrewState } from "../../../shared/crew.js";
import { orvik } from "../../orvik.js";

/** The last crew state: every pushed change, and the one read only when no change came first. */
export function useCrewState(): CrewState | null {
  const [state, setState] = useState<CrewState | null>(null);
  useEffect(() => {
    let live = true;
    let changed = false;
    const stop = orvik().crew.onChanged((next) => {
      changed = true;
      setState(next);
    });
    orvik()
      .crew.get()
      .then(
        (read) => {
          if (live && !changed) setState(read);
        },
        () => {},
      );
    return () => {
      live = false;
      stop();
    };
  }, []);
  return state;
}
