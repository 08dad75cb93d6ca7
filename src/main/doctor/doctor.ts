/** The Doctor: the engine's own checks, then the app's, each with what the window can offer. Nothing is cached. */
import type { DoctorDocument } from "../../shared/documents.js";
import type { DoctorItem, DoctorResult } from "../../shared/doctor.js";
import type { EngineSetup } from "../../shared/engineSetup.js";
import type { PathStatus } from "../../shared/pathEntry.js";
import { ENGINE_COMMANDS } from "../engine/commands.js";
import { describeFailure } from "../base/engineFailure.js";
import { run } from "../engine/runner.js";
import { currentSecondCopy, engineSetup } from "../enginemgr/setup.js";
import type { SecondCopy } from "../enginemgr/secondCopy.js";
import { pathStatus, systemPathDeps } from "../desktop/pathEntry.js";
import { engineCheck, pathCheck, secondCopyCheck, watchCheck } from "./checks.js";
import { fixFor } from "./fixes.js";

export { appCheck, fixFor } from "./fixes.js";

/** What one answer is built from; the real one is made anew for each request. */
export interface DoctorDeps {
  /** The engine's doctor command; exit 1 with a doctor document is an answer. */
  engineDoctor(): Promise<DoctorDocument>;
  engine(): EngineSetup;
  path(): Promise<PathStatus>;
  secondCopy(): Promise<SecondCopy | undefined>;
}

export function systemDoctorDeps(): DoctorDeps {
  return {
    engineDoctor: () => {
      const command = ENGINE_COMMANDS.doctor();
      return run("doctor", command.words, { timeoutMs: command.timeoutMs });
    },
    engine: engineSetup,
    path: () => pathStatus(systemPathDeps()),
    secondCopy: currentSecondCopy,
  };
}

function engineItems(document: DoctorDocument): DoctorItem[] {
  const ids = document.checks.map((check) => check.id);
  return document.checks.map(({ id, ok, level, message, fix }) => ({
    id,
    ok,
    level,
    message,
    fix,
    app: false,
    action: level === "ok" ? null : fixFor(id, ids),
  }));
}

/** A read that fails counts as none. */
const orNone = <T>(read: () => Promise<T>): Promise<T | undefined> => Promise.resolve().then(read).catch(() => undefined);

export async function buildDoctor(deps: DoctorDeps): Promise<DoctorResult> {
  let items: DoctorItem[] = [];
  let engineError: DoctorResult["engineError"] = null;
  try {
    items = engineItems(await deps.engineDoctor());
  } catch (error) {
    engineError = describeFailure(error, "doctor_failed");
  }
  const setup = deps.engine();
  const [path, copy] = await Promise.all([orNone(deps.path), orNone(deps.secondCopy)]);
  items.push(engineCheck(setup));
  if (path !== undefined) items.push(pathCheck(path));
  items.push(secondCopyCheck(copy), watchCheck(setup));
  return { items, engineError };
}

/** Runs every check now; never fails. */
export function getDoctor(deps: DoctorDeps = systemDoctorDeps()): Promise<DoctorResult> {
  return buildDoctor(deps);
}
