/**
 * Tells Setup that a session changed. Each publish reads every step again, which starts programs, so a burst
 * of changes (an installer printing many lines) gives one publish now and one more after it, not one each.
 */
import { log } from "../log.js";
import { publishSetup } from "./registry.js";
import { errorText } from "../../shared/errors.js";

export type Notify = () => void;

export function changeNotifier(publish: () => Promise<unknown> = publishSetup): Notify {
  let running = false;
  let again = false;
  const go = (): void => {
    running = true;
    again = false;
    publish()
      .catch((error: unknown) => log("warn", "setup: the picture could not be read", { error: errorText(error) }))
      .finally(() => {
        running = false;
        if (again) go();
      });
  };
  return () => {
    if (running) again = true;
    else go();
  };
}
