// @vitest-environment jsdom
import { StrictMode, createElement as h, useEffect } from "react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Orvik } from "../../../../src/renderer/orvik.js";
import type { StepBodyProps } from "../../../../src/renderer/screens/setup/stepProps.js";
import type { PathStatus } from "../../../../src/shared/pathEntry.js";
import type { ActionResult, SetupState } from "../../../../src/shared/setup.js";
import { Setup } from "../../../../src/renderer/screens/setup/Setup.js";
import { byTestId, click, mount, stubLayout, text, type Mounted } from "../../mosaro/dom.js";
import { picture, stepView, type Step } from "./picture.js";

/**
 * Vitest moves vi.mock calls above the imports, so a variable their factory uses has to be made
 * with vi.hoisted to exist in time.
 */
const mounts = vi.hoisted(() => ({ count: new Map<string, number>() }));

// Stand-in bodies: the real ones have their own tests.
vi.mock("../../../../src/renderer/screens/setup/bodies.js", () => {
  function Body({ step, onContinue }: StepBodyProps) {
    // The empty dependency list makes this count mounts and not renders: a rerender that keeps the
    // body leaves the number alone, while a remount raises it.
    useEffect(() => {
      mounts.count.set(step.id, (mounts.count.get(step.id) ?? 0) + 1);
    }, []);
    return h("div", { "data-testid": `body-${step.id}` }, h("button", { onClick: onContinue }, "Continue"));
  }
  // Ids without an entry here, such as test, get no body of their own; the last describe block
  // relies on that.
  return { BODIES: { engine: Body, factory: Body, crew: Body, orvik: Body } };
});

beforeAll(stubLayout);

/**
 * Not on the PATH and without a clean profile is the combination that leaves the terminals offer
 * pending. The tests change one of the two fields to settle it.
 */
const notOnPath: PathStatus = { onPath: false, how: "~/.bashrc", cleanProfile: false };
const onPath: PathStatus = { ...notOnPath, onPath: true };

/**
 * Makes new mocks and puts them on the global object, so it has to run before the screen mounts.
 * By default each action succeeds and orvik is on the PATH, which keeps the engine step from
 * staying open for the offer.
 */
function standIn() {
  const bridge = {
    setup: {
      run: vi.fn<(step: string, action: string, ...args: unknown[]) => Promise<ActionResult>>(async () => ({ ok: true, message: null })),
      setDismissed: vi.fn<(dismissed: boolean) => Promise<SetupState>>(async () => picture()),
      leave: vi.fn<() => Promise<void>>(async () => {}),
    },
    path: { status: vi.fn<() => Promise<PathStatus>>(async () => onPath) },
  };
  (globalThis as unknown as { orvik: Orvik }).orvik = bridge as unknown as Orvik;
  return bridge;
}

/**
 * Rendered beside the routes and not inside one, so it still reports the path after the screen has
 * navigated away.
 */
function Where() {
  return h("output", { "data-testid": "where" }, useLocation().pathname);
}

/**
 * The asked step travels in the location state, not in the path. MemoryRouter reads initialEntries
 * only when it first mounts, so rendering a new page into the same root changes the picture but
 * keeps the current location. Strict mode runs mount effects twice in development, which the
 * counts below take into account.
 */
const page = (setup: SetupState, step?: string) =>
  h(
    StrictMode,
    null,
    h(
      MemoryRouter,
      { initialEntries: [{ pathname: "/setup", state: step ? { step } : null }] },
      h(Where),
      h(Routes, null, h(Route, { path: "/", element: h("p", null, "The crew") }), h(Route, { path: "/setup", element: h(Setup, { setup }) })),
    ),
  );

let mounted: Mounted | undefined;
let bridge: ReturnType<typeof standIn>;
let entry: string | undefined;
beforeEach(() => {
  bridge = standIn();
  mounts.count.clear();
  entry = undefined;
});
afterEach(async () => {
  // Unmounts before the next beforeEach swaps the bridge, so calls made on the way out land on
  // this test's mocks. A test that unmounts by itself clears the variable first.
  await mounted?.unmount();
  mounted = undefined;
});

/**
 * entry is read when this runs, so a test that asks for a step must set it beforehand.
 */
const show = async (...steps: Step[]) => {
  mounted = await mount(page(picture(...steps), entry));
};
/**
 * Renders into the existing root, so the screen keeps its state and sees a change of picture
 * instead of a fresh start. Needs an earlier show.
 */
const next = (...steps: Step[]) => mounted!.rerender(page(picture(...steps), entry));
/**
 * Climbs from the open content to its list row and cuts the prefix off the row's test id:
 * "setup-step-crew" gives "crew". Null means that no step is open.
 */
const openStep = () => byTestId("open-step")?.closest("li")?.getAttribute("data-testid")?.replace("setup-step-", "") ?? null;
const heading = () => text(document.querySelector("h1"));
const button = (name: string) => [...document.querySelectorAll("button, a")].find((b) => b.textContent === name) ?? null;

describe("the Setup screen", () => {
  it("lists every step with its title and mark, in order, and opens the first not done", async () => {
    await show(["engine", "working"], ["orvik", "failed"], ["git", "todo"], ["claude", "done"]);
    const list = document.querySelector('ol[aria-label="Setup steps"]')!;
    // The mark has no text to compare, so its meaning is read from the accessible label.
    const rows = [...list.children].map((li) => [text(li.querySelector(".font-medium")), li.querySelector('[role="img"]')?.getAttribute("aria-label")]);
    expect(rows).toEqual([
      ["The engine step", "Working"],
      ["The orvik step", "Problem"],
      ["The git step", "Not done yet"],
      ["The claude step", "Done"],
    ]);
    expect(heading()).toBe("Setup");
    expect(openStep()).toBe("engine");
    expect(text(byTestId("open-step"))).toContain("What the engine step is for.");
    expect(button("Not now")).not.toBeNull();
  });

  it("opens the asked step ahead of an earlier one, then the first not done after its Continue", async () => {
    entry = "crew";
    await show(["orvik", "todo"], ["crew", "todo"]);
    expect(openStep()).toBe("crew");
    // crew is done now and orvik is still first in line, but the asked step keeps its precedence
    // until Continue.
    await next(["orvik", "todo"], ["crew", "done"]);
    expect(openStep()).toBe("crew");
    await click(button("Continue"));
    expect(openStep()).toBe("orvik");
  });

  it("falls back to the first step not done when the asked step is missing", async () => {
    entry = "factory";
    await show(["engine", "done"], ["orvik", "todo"]);
    expect(openStep()).toBe("orvik");
  });

  it("keeps a step that turned done open, with its body mounted, until its Continue", async () => {
    await show(["engine", "done"], ["factory", "working", true], ["git", "todo"]);
    expect(openStep()).toBe("factory");
    // Without the hold, git would open at this moment and the user would never see the finished
    // factory step.
    await next(["engine", "done"], ["factory", "done", true], ["git", "todo"]);
    expect(openStep()).toBe("factory");
    // Strict mode runs the first mount's effects twice; no remount beyond that.
    expect(mounts.count.get("factory")).toBe(2);
    await click(button("Continue"));
    expect(openStep()).toBe("git");
  });

  it("keeps an optional step closed once continued past, also when it is not done", async () => {
    await show(["engine", "done"], ["factory", "todo", true]);
    expect(openStep()).toBe("factory");
    await click(button("Continue"));
    expect(openStep()).toBeNull();
    // A new status on a passed step must not open it again, not even a failure.
    await next(["engine", "done"], ["factory", "failed", true]);
    expect(openStep()).toBeNull();
  });

  it("with everything done and orvik on the PATH, says so and offers the way to the Crew", async () => {
    await show(["engine", "done"], ["orvik", "done"]);
    // One read, although strict mode runs the mount effects twice.
    expect(bridge.path.status).toHaveBeenCalledTimes(1);
    expect(openStep()).toBeNull();
    expect(heading()).toBe("You are set up");
    expect(button("Not now")).toBeNull();
    await click(button("Go to the Crew"));
    expect(text(byTestId("where"))).toBe("/");
  });

  it("keeps the done engine step open until its Continue while the terminals offer is pending", async () => {
    // Set before show, because the status is read on mount.
    bridge.path.status.mockResolvedValue(notOnPath);
    await show(["engine", "done"], ["orvik", "done"]);
    expect(openStep()).toBe("engine");
    // A new picture does not settle the offer; only Continue does, and the status is not read a
    // second time.
    await next(["engine", "done"], ["orvik", "done"]);
    expect(openStep()).toBe("engine");
    await click(button("Continue"));
    expect(openStep()).toBeNull();
    expect(bridge.path.status).toHaveBeenCalledTimes(1);
  });

  // The rows hold functions because the table is built while the tests are collected, before
  // beforeEach has made a bridge. Each function runs inside the test, ahead of the mount.
  it.each<[string, () => void]>([
    ["a clean profile", () => bridge.path.status.mockResolvedValue({ ...notOnPath, cleanProfile: true })],
    ["a refused status read", () => bridge.path.status.mockRejectedValue(new Error("no"))],
  ])("passes the done engine step in %s", async (_name, arrange) => {
    arrange();
    await show(["engine", "done"], ["orvik", "done"]);
    expect(openStep()).toBeNull();
  });

  it.each([true, false])("Not now stores the dismissal and goes to the Crew (stored: %s)", async (stored) => {
    // A dismissal that could not be stored must not keep the user on the screen.
    if (!stored) bridge.setup.setDismissed.mockRejectedValue(new Error("no"));
    await show(["engine", "todo"]);
    await click(button("Not now"));
    expect(bridge.setup.setDismissed).toHaveBeenCalledWith(true);
    expect(text(byTestId("where"))).toBe("/");
    expect(bridge.setup.leave).toHaveBeenCalled();
  });

  it("tells the core when it goes away", async () => {
    await show(["engine", "todo"]);
    // Strict mode's extra effect cleanup at mount may already have called leave, so the record is
    // cleared and the count covers the real unmount alone. The rejection that follows has to be
    // handled by the screen, since Vitest fails a run on an unhandled one.
    bridge.setup.leave.mockClear();
    bridge.setup.leave.mockRejectedValue(new Error("gone"));
    await mounted!.unmount();
    // Keeps afterEach from unmounting a second time.
    mounted = undefined;
    expect(bridge.setup.leave).toHaveBeenCalledTimes(1);
  });
});

describe("a step without a body", () => {
  // The test step stands between a done step and one not done, so it is open at first and git is
  // what opens after it.
  const testStep = (status: Step[1], detail: string | null = null): SetupState => ({
    dismissed: false,
    steps: [
      stepView("engine", "done", { order: 0 }),
      stepView("test", status, { order: 1, detail, actions: [{ name: "run", label: "Run the test" }, { name: "skip", label: "Skip it" }] }),
      stepView("git", "todo", { order: 2 }),
    ],
  });

  it("shows its detail and its actions, and runs an action with no arguments", async () => {
    mounted = await mount(page(testStep("todo", "Not run yet.")));
    expect(openStep()).toBe("test");
    expect(text(byTestId("open-step"))).toContain("Not run yet.");
    expect([...byTestId("open-step")!.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["Run the test", "Skip it"]);
    await click(button("Run the test"));
    // The arguments are compared in full, so passing the click event along to run would fail here.
    expect(bridge.setup.run).toHaveBeenCalledWith("test", "run");
  });

  it("shows the failure line until the next click", async () => {
    mounted = await mount(page(testStep("failed")));
    // The three clicks get three different answers: a refusal with its own sentence, a rejection
    // that shows the general line, and then the default success, which leaves no line at all.
    bridge.setup.run.mockResolvedValueOnce({ ok: false, message: "The test could not start." });
    await click(button("Run the test"));
    expect(text(byTestId("step-failure"))).toBe("The test could not start.");
    bridge.setup.run.mockRejectedValueOnce(new Error("bridge"));
    await click(button("Skip it"));
    expect(text(byTestId("step-failure"))).toBe("That did not work. Try again.");
    await click(button("Run the test"));
    expect(byTestId("step-failure")).toBeNull();
  });

  it("offers Continue once done, and Continue opens the next step", async () => {
    mounted = await mount(page(testStep("working")));
    expect(button("Continue")).toBeNull();
    // The change from working to done makes the screen hold the step, so it stays open with
    // Continue although git is the next one not done.
    await mounted.rerender(page(testStep("done")));
    expect(openStep()).toBe("test");
    await click(button("Continue"));
    expect(openStep()).toBe("git");
  });
});
