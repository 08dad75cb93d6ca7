/** The app's four checks of itself, as pure functions of what was read. */
import type { DoctorItem } from "../../shared/doctor.js";
import type { EngineSetup } from "../../shared/engineSetup.js";
import type { PathStatus } from "../../shared/pathEntry.js";
import type { SecondCopy } from "../enginemgr/secondCopy.js";
import { failureSentence } from "../setup/steps/engine.js";
import { PATH_LABEL, appCheck } from "./fixes.js";

/**
 * The order of the cases matters: the phase is judged before the versions, so a failed or running
 * setup is reported even when current also differs from version. This is the only one of the four
 * checks that can answer "fix", the level for which appCheck sets ok to false.
 */
export function engineCheck(setup: EngineSetup): DoctorItem {
  const id = "app.engine";
  const { phase, version, current } = setup;
  if (phase === "failed") return appCheck(id, "fix", failureSentence(setup), "Open Setup and press Retry.");
  if (phase === "installing" || phase === "busy") {
    return appCheck(id, "warn", `Orvik is still setting up its engine, version ${version}.`, "Wait for it to finish.");
  }
  if (current !== null && current !== version) {
    // A hold counts only when it names the running version. With version 1.5.0, current 1.4.0 and
    // hold 1.4.0 the item explains the wait; with hold 1.3.0 it has no advice.
    const held = setup.hold !== null && setup.hold === current;
    return appCheck(
      id,
      "warn",
      `Orvik runs engine version ${current}, not the version ${version} it came with.`,
      held ? "It stays on this version until a newer Orvik starts." : "",
    );
  }
  // Here current is either null or equal to version.
  return appCheck(id, "ok", `Orvik runs its own engine, version ${current ?? version}.`);
}

/**
 * The clean profile is tested first, so it never gets a warning about the PATH. For the warning,
 * appCheck finds the action by the id app.path, and its label is the same PATH_LABEL the advice
 * quotes.
 */
export function pathCheck(status: PathStatus): DoctorItem {
  const id = "app.path";
  if (status.cleanProfile) return appCheck(id, "ok", "This is a clean profile, so the PATH is left alone.");
  if (status.onPath) return appCheck(id, "ok", "Terminals can run orvik: its folder is on your PATH.");
  return appCheck(id, "warn", "Terminals cannot run orvik: its folder is not on your PATH.", `Turn on "${PATH_LABEL}" (it changes ${status.how}).`);
}

/**
 * The id has no entry in BY_ID, so the warning carries advice in words but no action.
 */
export function secondCopyCheck(copy: SecondCopy | undefined): DoctorItem {
  const id = "app.second_copy";
  if (copy === undefined) return appCheck(id, "ok", "There is no other orvik installed on this computer.");
  return appCheck(
    id,
    "warn",
    `Another orvik is installed at ${copy.path}. The app leaves it alone and runs its own.`,
    "Remove the other copy if you do not use it.",
  );
}

/**
 * buildDoctor passes the same setup reading as to engineCheck, so both items describe one moment.
 * This id has no action either.
 */
export function watchCheck(setup: EngineSetup): DoctorItem {
  const id = "app.watch_other_install";
  if (setup.watchOther === null) return appCheck(id, "ok", "Your crew's watch runs from this app's engine.");
  return appCheck(
    id,
    "warn",
    `Your crew's watch runs from another orvik at ${setup.watchOther}. The app left it alone.`,
    "Restart the crew's watch from this app's orvik if it should use this engine.",
  );
}
