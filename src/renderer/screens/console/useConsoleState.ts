// The Console view's state while the screen is shown: pushed states win over the one read at entry.
import { useEffect, useState } from "react";
import type { ConsoleState } from "../../../shared/console.js";
import { orvik } from "../../orvik.js";

export function useConsoleState(): ConsoleState | null {
  const [state, setState] = useState<ConsoleState | null>(null);
  useEffect(() => {
    let pushed = false;
    let live = true;
    const stop = orvik().console.onChanged((next) => {
      pushed = true;
      if (live) setState(next);
    });
    Promise.resolve()
      .then(() => orvik().console.get())
      .then(
        (read) => {
          if (live && !pushed) setState(read);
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
