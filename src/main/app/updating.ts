/** The shell's side of an update install: the app quits to update, or, when the install failed, goes on. */
import { clearUpdating, setUpdating } from "./quit.js";
import { clearQuitting, markQuitting } from "../desktop/tray.js";

/** What the install's ending stopped and the app starts again when it goes on. */
export interface Restarts {
  crew(): void;
  deskWatch(): void;
}

export interface UpdatingHooks {
  /** No quit question is asked and the tray no longer holds the window's close. */
  beginUpdating(): void;
  /** Both undone, and the crew state, its follower and the desk watch run again; closed terminal tabs stay closed. */
  endUpdating(): void;
}

export function updatingHooks(restart: Restarts): UpdatingHooks {
  return {
    beginUpdating() {
      setUpdating();
      markQuitting();
    },
    endUpdating() {
      clearUpdating();
      clearQuitting();
      restart.crew();
      restart.deskWatch();
    },
  };
}
