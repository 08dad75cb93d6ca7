// The engine install's three rows, from the engine setup record.
import type { EngineSetup } from "../../../../shared/engineSetup.js";
import type { EngineStepState } from "../../../../shared/crewText.js";
import type { EngineStep } from "../../../../shared/ipc.js";

export const BUSY_NOTE = "Another copy of Orvik is setting up the engine. This one waits for it.";

/** Where one install step stands in the record. */
export function stateOf(record: EngineSetup, word: EngineStep): EngineStepState {
  if (record.done.includes(word)) return "done";
  if (record.step === word) return record.phase === "failed" ? "failed" : "running";
  return "waiting";
}
