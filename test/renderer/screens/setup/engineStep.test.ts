// @vitest-environment jsdom
import { createElement as h } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { statusEntry, type StatusKey } from "../../../../src/renderer/mosaro/src/index.js";
import type { Orvik } from "../../../../src/renderer/orvik.js";
import { EngineStep } from "../../../../src/renderer/screens/setup/steps/EngineStep.js";
import type { EngineSetup } from "../../../../src/shared/engineSetup.js";
import type { PathChange, PathStatus } from "../../../../src/shared/pathEntry.js";
import { UNTICK } from "../../../../src/shared/pathSwitch.js";
import type { ActionResult, StepView } from "../../../../src/shared/setup.js";
import { byTestId, click, mount, settle, stubLayout, text, type Mounted } from "../../mosaro/dom.js";
import { stepView } from "./picture.js";

/**
 * Takes the expected word from the same table of statuses the interface package exports, so
 * rewording a status does not break these tests.
 */
const word = (key: StatusKey) => statusEntry(key).word;

beforeAll(stubLayout);

/**
 * An install that has begun but reports no step yet, with nothing done. Fields passed in are
 * spread last and win.
 */
const record = (more: Partial<EngineSetup> = {}): EngineSetup => ({
  phase: "installing",
  version: "1.4.0",
  folder: "/data/engines/1.4.0",
  step: null,
  done: [],
  error: null,
  current: null,
  previous: null,
  hold: null,
  switchError: null,
  watchOther: null,
  watchSkipped: null,
  ...more,
});

const notOnPath: PathStatus = { onPath: false, how: "~/.bashrc", cleanProfile: false };

/**
 * Puts a small bridge on globalThis with the calls these tests rely on, each answering as if all
 * went well. It has to run before the step is mounted. No teardown removes it; the next test's
 * setup overwrites it.
 */
function standIn() {
  const listeners: ((value: EngineSetup) => void)[] = [];
  const bridge = {
    engine: {
      get: vi.fn<() => Promise<EngineSetup>>(async () => record()),
      onChanged: vi.fn((listener: (value: EngineSetup) => void) => {
        listeners.push(listener);
        // The position is looked up when the subscription ends, because earlier removals may have
        // shifted it. The array is shared with push, so a listener that has left gets no further
        // records.
        return () => listeners.splice(listeners.indexOf(listener), 1);
      }),
    },
    path: {
      status: vi.fn<() => Promise<PathStatus>>(async () => notOnPath),
      add: vi.fn<() => Promise<PathChange>>(async () => ({ changed: true, message: "Added to ~/.bashrc." })),
    },
    setup: { run: vi.fn<(step: string, action: string) => Promise<ActionResult>>(async () => ({ ok: true, message: null })) },
  };
  // The double cast is needed because the object covers just part of the Orvik type.
  (globalThis as unknown as { orvik: Orvik }).orvik = bridge as unknown as Orvik;
  const push = (value: EngineSetup) => settle(() => listeners.forEach((listener) => listener(value)));
  return { bridge, push, listeners };
}

let mounted: Mounted | undefined;
let fake: ReturnType<typeof standIn>;
let onContinue: ReturnType<typeof vi.fn<() => void>>;
// A new bridge and a new spy for each test, so call counts start at zero and answers changed by
// one test do not reach the next.
beforeEach(() => {
  fake = standIn();
  onContinue = vi.fn<() => void>();
});
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
});

const show = async (step: StepView) => {
  mounted = await mount(h(EngineStep, { step, onContinue }));
};
/**
 * Reduces each list item to its label and status word. Without a list the result is an empty
 * array, which is how the tests tell that no record has arrived.
 */
const rows = () =>
  [...document.querySelectorAll('ol[aria-label="Engine steps"] li')].map((li) => [text(li.querySelector("span")), li.querySelector("[data-tone]")?.textContent]);
const button = (name: string) => [...document.querySelectorAll("button")].find((b) => b.textContent === name) ?? null;
const box = () => byTestId("terminals-switch")!;

describe("the install", () => {
  it("shows no rows before a record, then follows pushed records row by row", async () => {
    // Assigned when the step calls get on mounting, so it can be used after show but not before.
    let answer!: (value: EngineSetup) => void;
    fake.bridge.engine.get.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await show(stepView("engine", "working"));
    expect(rows()).toEqual([]);
    // The two fields place all three rows: a name in done is finished, the one in step is running,
    // and the remaining one waits.
    await fake.push(record({ step: "Installing the engine", done: ["Getting Python"] }));
    expect(rows()).toEqual([
      ["Getting Python", word("done")],
      ["Installing the engine", word("running")],
      ["Checking it", word("waiting")],
    ]);
    // The older answer of the first read does not replace the pushed record.
    await settle(() => answer(record()));
    // The late answer has an empty done list, so the first row would have lost its finished state
    // if that answer had been taken.
    expect(rows()[0]?.[1]).toBe(word("done"));
  });

  it("shows the note while another copy installs", async () => {
    fake.bridge.engine.get.mockResolvedValue(record({ phase: "busy" }));
    await show(stepView("engine", "working"));
    expect(text(byTestId("engine-step"))).toContain("Another copy of Orvik is setting up the engine. This one waits for it.");
  });

  it("ends the subscription when it goes away", async () => {
    await show(stepView("engine", "working"));
    expect(fake.listeners).toHaveLength(1);
    await mounted!.unmount();
    // Cleared so that afterEach does not unmount the same screen a second time.
    mounted = undefined;
    expect(fake.listeners).toHaveLength(0);
  });
});

describe("a failed install", () => {
  const failed = stepView("engine", "failed", { detail: "The engine could not be installed." });

  it("shows the failed row, the sentence, the code, the details and Retry, which runs engine/retry", async () => {
    // The phase says that the install failed and step says where: "Checking it" is the third row,
    // index 2 below.
    fake.bridge.engine.get.mockResolvedValue(
      record({ phase: "failed", step: "Checking it", done: ["Getting Python", "Installing the engine"], error: { code: "check_failed", details: ["line one", "line two"] } }),
    );
    // The click must swallow this rejection, since Vitest fails a run that leaves an unhandled one
    // behind.
    fake.bridge.setup.run.mockRejectedValue(new Error("ignored"));
    await show(failed);
    expect(rows()[2]?.[1]).toBe(word("failed"));
    expect(text(byTestId("engine-step"))).toContain("The engine could not be installed.");
    expect(text(byTestId("engine-error-code"))).toBe("check_failed");
    const details = byTestId("engine-error-details") as HTMLDetailsElement;
    expect(details.open).toBe(false);
    expect(text(details.querySelector("pre"))).toBe("line one\nline two");
    await click(button("Retry"));
    expect(fake.bridge.setup.run).toHaveBeenCalledWith("engine", "retry");
    expect(button("Continue")).toBeNull();
  });

  it("shows the code without Details when there are no detail lines, and the sentence before any record", async () => {
    // The read is held back to show that the sentence comes from the step's own detail, while the
    // rows and the code need the engine record.
    let answer!: (value: EngineSetup) => void;
    fake.bridge.engine.get.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await show(failed);
    expect(text(byTestId("engine-step"))).toContain("The engine could not be installed.");
    expect(rows()).toEqual([]);
    // An empty details array is a valid failure: the code is shown, but no empty Details element.
    await settle(() => answer(record({ phase: "failed", step: "Getting Python", error: { code: "python_download", details: [] } })));
    expect(text(byTestId("engine-error-code"))).toBe("python_download");
    expect(byTestId("engine-error-details")).toBeNull();
  });
});

describe("the terminals offer", () => {
  const ready = stepView("engine", "done");

  it("is ticked, labelled for the PATH status read, and applied on Continue", async () => {
    await show(ready);
    expect(box().getAttribute("aria-checked")).toBe("true");
    expect(text(document.querySelector(`label[for="${box().id}"]`))).toBe("Make orvik available in terminals. This changes ~/.bashrc.");
    // Set after mounting, so the label was built from a status that was not on the PATH, and the
    // folder counts as added from here on.
    fake.bridge.path.status.mockResolvedValue({ ...notOnPath, onPath: true });
    await click(button("Continue"));
    expect(fake.bridge.path.add).toHaveBeenCalledTimes(1);
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  it("unticked, goes on at once and asks nothing of the PATH", async () => {
    await show(ready);
    await click(box());
    expect(box().getAttribute("aria-checked")).toBe("false");
    // Forgets the read made on mounting but keeps the mock's answer, so the check below concerns
    // Continue alone.
    fake.bridge.path.status.mockClear();
    await click(button("Continue"));
    expect(fake.bridge.path.add).not.toHaveBeenCalled();
    expect(fake.bridge.path.status).not.toHaveBeenCalled();
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  // Going on takes one of three things: add reports a change, the status afterwards has the folder
  // on the PATH, or the profile is clean. The row with an empty arrange shows that a reported
  // change is enough, since the default status still says not on the PATH. A rejected add is not
  // final, because the status read can still settle it.
  it.each<[string, () => void, boolean]>([
    ["add fails but the folder is on the PATH afterwards", () => {
      fake.bridge.path.add.mockRejectedValue(new Error("no"));
      fake.bridge.path.status.mockResolvedValue({ ...notOnPath, onPath: true });
    }, true],
    ["a clean profile, whatever add answers", () => {
      fake.bridge.path.add.mockResolvedValue({ changed: false, message: "Nothing changed." });
      fake.bridge.path.status.mockResolvedValue({ ...notOnPath, cleanProfile: true });
    }, true],
    ["add changed something", () => {}, true],
    ["add changed nothing and the folder is still not on the PATH", () => {
      fake.bridge.path.add.mockResolvedValue({ changed: false, message: "Could not write ~/.bashrc." });
    }, false],
    ["add and the status read both fail", () => {
      fake.bridge.path.add.mockRejectedValue(new Error("no"));
      fake.bridge.path.status.mockRejectedValue(new Error("no"));
    }, false],
  ])("goes on (%s) or shows the problem", async (_name, arrange, goesOn) => {
    await show(ready);
    // Runs after show, so the rejecting status read in the last row affects Continue and not the
    // first read on mounting.
    arrange();
    await click(button("Continue"));
    expect(onContinue).toHaveBeenCalledTimes(goesOn ? 1 : 0);
    const problem = byTestId("terminals-problem");
    if (goesOn) expect(problem).toBeNull();
    else {
      expect(problem?.getAttribute("role")).toBe("alert");
      // The start of the message varies with the cause, so just its end is fixed. The full stops
      // in UNTICK are escaped because they would otherwise match any character.
      expect(text(problem)).toMatch(new RegExp(`${UNTICK.replace(/\./g, "\\.")}$`));
    }
  });

  it("disables Continue while it is applied", async () => {
    // Filled in when Continue calls add, which leaves the change pending until the test releases
    // it.
    let added!: (change: PathChange) => void;
    fake.bridge.path.add.mockImplementation(() => new Promise((resolve) => (added = resolve)));
    await show(ready);
    await click(button("Continue"));
    expect(button("Continue")?.disabled).toBe(true);
    fake.bridge.path.status.mockResolvedValue({ ...notOnPath, onPath: true });
    await settle(() => added({ changed: true, message: "Added." }));
    // onContinue is a spy that leaves the step mounted, so the released button can still be
    // checked.
    expect(button("Continue")?.disabled).toBe(false);
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  it("is not offered before the step is ready, and reads the PATH status when it becomes ready", async () => {
    await show(stepView("engine", "working"));
    expect(byTestId("terminals-switch")).toBeNull();
    expect(fake.bridge.path.status).not.toHaveBeenCalled();
    // Rerenders the same mounted step with new props, as when an install finishes on screen. The
    // status read must be triggered by the step becoming ready, not by mounting, or the label
    // would lack its file.
    await mounted!.rerender(h(EngineStep, { step: ready, onContinue }));
    expect(fake.bridge.path.status).toHaveBeenCalledTimes(1);
    expect(byTestId("terminals-switch")).not.toBeNull();
  });
});
