// @vitest-environment jsdom
import { StrictMode, createElement as h } from "react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { describe, expect, it, vi } from "vitest";
import type { DoctorResult } from "../../../../src/shared/doctor.js";
import type { SetupState, StepStatus } from "../../../../src/shared/setup.js";
import { Doctor } from "../../../../src/renderer/screens/doctor/Doctor.js";
import { useDoctor } from "../../../../src/renderer/screens/doctor/useDoctor.js";
import { byTestId, click, settle, text, type Mounted } from "../../mosaro/dom.js";
import { freshEach, mount } from "../../mount.js";
import { answer, buttonNamed, held, item, pathFix, setupFix, standIn } from "./bridge.js";

let mounted: Mounted | undefined;
const bridge = freshEach(standIn);

/**
 * Prints the state that came with the navigation, so a test can read which Setup step was asked
 * for without mounting the real Setup screen.
 */
function SetupProbe() {
  return h("output", { "data-testid": "setup-route" }, JSON.stringify(useLocation().state));
}

/** The frame's part: the Doctor state kept for the window, and the routes. */
function Frame({ setup }: { setup: SetupState | null }) {
  // The hook runs here, above the routes, so its answer outlives a change of screen and its first
  // request does not depend on the Doctor screen being open.
  const state = useDoctor(setup);
  return h(
    "div",
    null,
    h("output", { "data-testid": "state" }, JSON.stringify({ checking: state.checking, ids: state.doctor?.items.map((i) => i.id) ?? null })),
    h("button", { "data-testid": "refresh", onClick: state.refresh }),
    h(Routes, null, h(Route, { path: "/", element: null }), h(Route, { path: "/doctor", element: h(Doctor, state) }), h(Route, { path: "/setup", element: h(SetupProbe) })),
  );
}

/**
 * Strict mode runs effects twice on mount in development, which would expose a start request sent
 * twice. Rendering a page again with the same path updates the setup prop inside the mounted
 * frame, so the hook can compare the old picture with the new one.
 */
const page = (at: string, setup: SetupState | null = null) => h(StrictMode, null, h(MemoryRouter, { initialEntries: [at] }, h(Frame, { setup })));
const shown = () => JSON.parse(text(byTestId("state"))) as { checking: boolean; ids: string[] | null };

/** Holds every doctor request until the test answers it. */
function holdRequests() {
  // Kept in the order the requests were made: index 0 is the oldest, and the last one is the
  // newest.
  const requests: ReturnType<typeof held<DoctorResult>>[] = [];
  bridge.doctor.get.mockImplementation(() => {
    const r = held<DoctorResult>();
    requests.push(r);
    return r.promise;
  });
  return requests;
}

/**
 * Builds a setup picture from pairs of id and status; the position in the list becomes the order.
 * Every call returns new objects, even for equal pairs.
 */
const steps = (...list: [string, StepStatus][]): SetupState => ({
  dismissed: false,
  steps: list.map(([id, status], order) => ({ id, order, title: id, purpose: "", status, detail: null, actions: [] })),
});

describe("the window-wide Doctor answer", () => {
  it("asks once at start, before any screen is open, also in strict mode", async () => {
    bridge.doctor.get.mockResolvedValue(answer([item("claude", "ok")]));
    mounted = await mount(page("/"));
    // One request, although strict mode ran the mount effects twice.
    expect(bridge.doctor.get).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual({ checking: false, ids: ["claude"] });
  });

  const newest = { checking: false, ids: ["new"] };
  // Each row lists which request to answer and what must show right after. In the first row,
  // answering request 0 leaves the state checking with no ids, as request 1 is still open;
  // answering 1 then shows new. In the second row, 1 shows new at once and the late answer to 0
  // changes nothing.
  it.each<[string, [number, { checking: boolean; ids: string[] | null }][]]>([
    ["the older one ends first", [[0, { checking: true, ids: null }], [1, newest]]],
    ["the newest one ends first", [[1, newest], [0, newest]]],
  ])("keeps only the newest request's answer when %s, and checks until it ends", async (_name, steps) => {
    const requests = holdRequests();
    mounted = await mount(page("/"));
    // The start request is still open here, so this press makes two requests run side by side.
    await click(byTestId("refresh"));
    expect(requests).toHaveLength(2);
    const answers = [answer([item("old", "ok")]), answer([item("new", "ok")])];
    for (const [i, expected] of steps) {
      await settle(() => requests[i]!.resolve(answers[i]!));
      expect(shown()).toEqual(expected);
    }
  });

  it("a failed request keeps the previous answer and shows nothing", async () => {
    const requests = holdRequests();
    mounted = await mount(page("/"));
    await settle(() => requests[0]!.resolve(answer([item("git", "warn")])));
    await click(byTestId("refresh"));
    // Checking is true while the earlier answer is still held; the failure that follows must end
    // the checking without dropping that answer.
    expect(shown().checking).toBe(true);
    await settle(() => requests[1]!.reject(new Error("That did not work.")));
    expect(shown()).toEqual({ checking: false, ids: ["git"] });
  });

  it("asks again when a Setup step has just ended, not for the first picture or an unchanged one", async () => {
    mounted = await mount(page("/", null));
    expect(bridge.doctor.get).toHaveBeenCalledTimes(1);
    // The first picture already has a working step, but nothing has ended yet, so it must not
    // cause a request.
    await mounted.rerender(page("/", steps(["orvik", "working"], ["git", "todo"])));
    // The same statuses in new objects: a comparison by identity would take this for a change, so
    // the count below also guards against that.
    await mounted.rerender(page("/", steps(["orvik", "working"], ["git", "todo"])));
    expect(bridge.doctor.get).toHaveBeenCalledTimes(1);
    // The step orvik goes from working to done between two pictures, and that is what triggers the
    // second request.
    await mounted.rerender(page("/", steps(["orvik", "done"], ["git", "todo"])));
    expect(bridge.doctor.get).toHaveBeenCalledTimes(2);
  });
});

describe("the Doctor screen", () => {
  it("before the first answer says it is checking, with Check again disabled; opening asks once more", async () => {
    const requests = holdRequests();
    mounted = await mount(page("/doctor"));
    // One request comes from the frame at start and one from opening the screen.
    expect(requests).toHaveLength(2);
    expect(mounted.container.querySelector("h1")?.textContent).toBe("Doctor");
    expect(mounted.container.textContent).toContain("Checking what the crew needs on this computer.");
    expect(buttonNamed("Checking")?.disabled).toBe(true);
    // Only the newer request is answered. The older one stays open for the rest of the test, yet
    // the page must stop saying that it is checking.
    await settle(() => requests[1]!.resolve(answer([item("git", "ok")])));
    expect(mounted.container.textContent).not.toContain("Checking what the crew needs");
    const again = buttonNamed("Check again")!;
    expect(again.disabled).toBe(false);
    await click(again);
    expect(requests).toHaveLength(3);
    expect(buttonNamed("Checking")?.disabled).toBe(true);
  });

  it("an engine error with only fine checks: the error line, the all-fine line and a closed list of the fine ones", async () => {
    // The answer carries an error and items together, so the error must not hide the checks that
    // did arrive. The second item has a fix text on purpose, to show that a fine check does not
    // offer it.
    bridge.doctor.get.mockResolvedValue(
      answer([item("app.engine", "ok"), item("app.path", "ok", { fix: "never shown" })], { code: "engine_missing", message: "Orvik could not find its engine." }),
    );
    mounted = await mount(page("/doctor"));
    expect(text(byTestId("doctor-engine-error"))).toBe(
      "Orvik could not get the engine's checks (engine_missing). Orvik could not find its engine. The checks of the app itself are below.",
    );
    expect(byTestId("doctor-engine-error")!.className).toContain("text-err");
    expect(text(byTestId("doctor-all-fine"))).toBe("Everything the crew needs is in place.");
    expect(byTestId("doctor-all-fine")!.className).toContain("text-ok");
    const details = byTestId("doctor-ok") as HTMLDetailsElement;
    // The list starts closed, but its elements are in the document all the same, so the summary
    // and the rows can be read without opening it.
    expect(details.open).toBe(false);
    expect(text(details.querySelector("summary"))).toBe("Everything else is fine (2)");
    const list = details.querySelector("ul")!;
    expect(list.getAttribute("aria-label")).toBe("Everything else is fine");
    expect([...list.children].map((li) => li.getAttribute("data-testid"))).toEqual(["doctor-item-app.engine", "doctor-item-app.path"]);
    // Level ok hides the fix text, and with no fix text shown there is nothing to copy either.
    expect(byTestId("doctor-fix-app.path")).toBeNull();
    expect(buttonNamed("Copy")).toBeNull();
    expect(mounted.container.textContent).not.toMatch(/Needs fixing|Worth a look/);
  });

  it("shows the checks that need fixing, then those worth a look, each under its heading and label", async () => {
    // The warn item comes first in the answer, so the order on the page has to come from the
    // levels. Within Needs fixing, claude has a fix text and an action while git has neither.
    bridge.doctor.get.mockResolvedValue(
      answer([item("gh", "warn", { fix: "gh auth login" }), item("claude", "fix", { fix: "npm i -g claude", action: setupFix("claude") }), item("git", "fix"), item("orvik", "ok")]),
    );
    mounted = await mount(page("/doctor"));
    const lists = [...mounted.container.querySelectorAll("ul")];
    expect(lists.map((l) => [l.getAttribute("aria-label"), [...l.children].map((li) => li.getAttribute("data-level"))])).toEqual([
      ["Needs fixing", ["fix", "fix"]],
      ["Worth a look", ["warn"]],
      ["Everything else is fine", ["ok"]],
    ]);
    // The fine section has its title in the summary of the closed list, so only the two other
    // sections have an h2.
    expect([...mounted.container.querySelectorAll("h2")].map((e) => e.textContent)).toEqual(["Needs fixing", "Worth a look"]);
    expect(byTestId("doctor-all-fine")).toBeNull();
    expect(byTestId("doctor-item-claude")!.className).toContain("text-err");
    expect(byTestId("doctor-item-gh")!.className).toContain("bg-warn-soft");
    const claude = byTestId("doctor-item-claude")!;
    expect(text(claude.querySelector("p"))).toBe("The claude check.");
    expect(text(byTestId("doctor-fix-claude"))).toBe("npm i -g claude");
    expect(byTestId("doctor-fix-claude")!.className).toContain("font-mono");
    // The order of the buttons matters as well as their look: Copy comes first as the secondary
    // one, and the action that leads to Setup is the primary one.
    expect([...claude.querySelectorAll("button")].map((b) => [b.textContent, b.getAttribute("data-variant")])).toEqual([
      ["Copy", "secondary"],
      ["Open Setup: claude", "primary"],
    ]);
    // This item needs fixing but has an empty fix and no action, so it gets no button at all.
    expect(byTestId("doctor-item-git")!.querySelector("button")).toBeNull();
  });

  it("Copy puts the fix on the clipboard and stays Copied while the check stays in its section", async () => {
    let copied: string | undefined;
    // The mock reads the textarea during the call, because the text stands there only for the
    // moment of copying; the check further down expects the textarea to be gone afterwards.
    document.execCommand = vi.fn(() => {
      copied = document.querySelector("textarea")?.value;
      return true;
    });
    const fixing = answer([item("gh", "fix", { fix: "gh auth login" })]);
    bridge.doctor.get.mockResolvedValue(fixing);
    mounted = await mount(page("/doctor"));
    await click(buttonNamed("Copy", byTestId("doctor-item-gh")!));
    expect(document.execCommand).toHaveBeenCalledWith("copy");
    expect(copied).toBe("gh auth login");
    expect(document.querySelector("textarea")).toBeNull();
    expect(buttonNamed("Copied", byTestId("doctor-item-gh")!)).not.toBeNull();

    // The same answer comes back, so the item keeps its place under Needs fixing and its button
    // keeps the word Copied.
    await click(buttonNamed("Check again"));
    expect(buttonNamed("Copied", byTestId("doctor-item-gh")!)).not.toBeNull();

    // The id and the fix text are the same but the level is now warn, so the item moves to the
    // other section and its button starts again at Copy.
    bridge.doctor.get.mockResolvedValue(answer([item("gh", "warn", { fix: "gh auth login" })]));
    await click(buttonNamed("Check again"));
    expect(buttonNamed("Copy", byTestId("doctor-item-gh")!)).not.toBeNull();
  });

  it("a setup fix opens that Setup step and does not ask the Doctor again", async () => {
    bridge.doctor.get.mockResolvedValue(answer([item("git_identity", "fix", { action: setupFix("git") })]));
    mounted = await mount(page("/doctor"));
    // Opening the screen has already made requests, so the count is taken here and compared later,
    // not written as a fixed number.
    const asked = bridge.doctor.get.mock.calls.length;
    await click(buttonNamed("Open Setup: git"));
    // The step comes from the action and not from the item's id: the check is git_identity, the
    // step is git.
    expect(JSON.parse(text(byTestId("setup-route")))).toEqual({ step: "git" });
    expect(bridge.doctor.get).toHaveBeenCalledTimes(asked);
    expect(bridge.path.add).not.toHaveBeenCalled();
  });

  it.each([
    ["nothing changed", () => Promise.resolve({ changed: false, message: "Already set in /home/p/.bashrc." }), "Already set in /home/p/.bashrc."],
    ["the request failed", () => Promise.reject(new Error("boom")), "That did not work. Try again."],
    ["it was added", () => Promise.resolve({ changed: true, message: "Added to /home/p/.bashrc. Open a new terminal." }), null],
  ])("a PATH fix where %s shows its line and asks the Doctor again", async (_name, add, line) => {
    bridge.doctor.get.mockResolvedValue(answer([item("app.path", "warn", { action: pathFix })]));
    // The row's function runs only when the button is pressed, so the rejecting row creates its
    // rejection when the screen is there to handle it.
    bridge.path.add.mockImplementation(add);
    mounted = await mount(page("/doctor"));
    const asked = bridge.doctor.get.mock.calls.length;
    await click(buttonNamed("Make orvik available in terminals"));
    expect(bridge.path.add).toHaveBeenCalledTimes(1);
    // Exactly one more request follows the press in all three rows, also when nothing changed or
    // the call failed.
    expect(bridge.doctor.get).toHaveBeenCalledTimes(asked + 1);
    // A missing element becomes null, which is what the last row expects: after a successful
    // change no line stands beside the check.
    expect(byTestId("doctor-message-app.path")?.textContent ?? null).toBe(line);
  });

  it("a second press of a PATH fix clears the line first", async () => {
    bridge.doctor.get.mockResolvedValue(answer([item("app.path", "warn", { action: pathFix })]));
    // The two answers are queued and used in order: the first press is refused and leaves a line,
    // the second stays open until the test settles it.
    bridge.path.add.mockRejectedValueOnce(new Error("boom"));
    const second = held<{ changed: boolean; message: string }>();
    bridge.path.add.mockReturnValueOnce(second.promise);
    mounted = await mount(page("/doctor"));
    await click(buttonNamed("Make orvik available in terminals"));
    expect(byTestId("doctor-message-app.path")).not.toBeNull();
    await click(buttonNamed("Make orvik available in terminals"));
    // The second call has not answered yet, so it is the press itself that removed the line.
    expect(byTestId("doctor-message-app.path")).toBeNull();
    // Ends the open call inside the test, so no state update arrives after it is over.
    await settle(() => second.resolve({ changed: true, message: "Added." }));
  });
});
