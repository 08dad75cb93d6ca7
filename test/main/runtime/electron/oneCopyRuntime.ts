// The Electron adapter over the stand-in, for the core's one-copy step.
import { createElectronRuntime } from "../../../../src/main/runtime/electron/index.js";
import type { OneCopyRuntime } from "../../../../src/main/watchdog/rescue.js";
import { fake } from "./fakeElectron.js";

/**
 * The adapter with its lock free or held by another copy; what it asks of Electron ("lock", "quit") lands in
 * `calls` as it is asked. A second start before ready is handed over as Electron does, one task after ready;
 * `settle` makes the runtime ready and lets those tasks run.
 */
export function electronOneCopy(calls: string[], lockFree: boolean): { runtime: OneCopyRuntime; secondStart(argv: string[]): void; settle(): Promise<void> } {
  fake.reset();
  fake.state.lockHeldElsewhere = !lockFree;
  fake.observe((call) => calls.push(call));
  return {
    runtime: createElectronRuntime({ pageFolder: "/opt/Orvik/resources/app.asar/build/renderer" }),
    secondStart: (argv) => fake.secondStart(argv),
    async settle() {
      if (!fake.state.ready) fake.ready();
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    },
  };
}
