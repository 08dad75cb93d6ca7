// @vitest-environment jsdom
import { StrictMode, createElement as h } from "react";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { SetupDocument } from "../../../../../src/shared/documents.js";
import type { FormField } from "../../../../../src/shared/factorySetup.js";
import type { ActionResult, StepView } from "../../../../../src/shared/setup.js";
import { FactoryStep } from "../../../../../src/renderer/screens/setup/steps/FactoryStep.js";
import { hintFor } from "../../../../../src/renderer/screens/setup/steps/FactoryForm.js";
import { byTestId, click, settle, stubLayout, text, type Mounted } from "../../../mosaro/dom.js";
import { freshEach, mount } from "../../../mount.js";
import { OK, buttonNamed, buttonTexts, errors, fieldLabelled, held, refused, standIn, stepView, type } from "./bridge.js";

// Tests the factory step and the hint text of its forms, with the step mounted in jsdom against a
// mocked bridge. A setup document goes in through setup.factory, the step draws rows and forms
// from it, and presses come out as setup.run calls that the tests compare argument by argument.
// After a save that worked or a recheck the step reads the document again, so several tests change
// the mocked answer between two presses. The layout stub is put in place once, before any test
// mounts something.
beforeAll(stubLayout);

let mounted: Mounted | undefined;
const bridge = freshEach(standIn);

/**
 * The first entry has both an app to connect and a form, so it yields two buttons, the second
 * worded by use_key_label. The second entry's form has neither title nor save label, which
 * exercises the fallback words "Set up Jira" and "Save". Both belong to one step, so a test can
 * switch between two forms in the same row.
 */
const TICKETS = {
  slot: "tickets",
  name: "Tickets",
  state: "not_set",
  line: "Pick where tickets live.",
  connected: [],
  available: [
    {
      id: "linear",
      title: "Linear",
      allowed: true,
      app: { url: "https://cell.example/connect/linear", button: "Connect Linear", use_key_label: "Use a key instead", stage: "start" },
      form: {
        title: "Set up Linear",
        lead: "Paste an API key.",
        save_label: "Save Linear",
        fields: [
          { name: "key", kind: "secret", label: "API key", required: true, saved: true, saved_note: "A key is saved.", requirement: "Starts with lin_" },
          { name: "team", kind: "text", label: "Team", required: true, error: "Name the team.", value: "" },
          { name: "auto", kind: "bool", label: "Close done tickets", value: false },
          { name: "mode", kind: "select", label: "Mode", options: ["fast", "safe"] },
        ],
      },
    },
    { id: "jira", title: "Jira", allowed: true, form: { fields: [{ name: "site", kind: "text", label: "Site", value: "acme" }] } },
  ],
};
/**
 * A step that is already set, whose connected entry has a form with a table field. That is the
 * field kind the app does not draw, so this form leads to the console instead.
 */
const CODE = {
  slot: "code",
  name: "Code",
  state: "set",
  connected: [{ id: "forge", title: "Forge", form: { title: "Forge settings", fields: [{ name: "rows", kind: "table", label: "Rows" }] } }],
  available: [],
};
/**
 * Wraps the steps in the least document the tests need. The cast goes through unknown because the
 * loose objects are not checked against SetupDocument, so the compiler will not report a fixture
 * that no longer fits that type.
 */
const doc = (...steps: object[]) => ({ schema_version: 1, setup: { title: "t", progress: { set: 1, total: 2 }, steps } }) as unknown as SetupDocument;

const onContinue = vi.fn();
const body = (step: StepView) => h(StrictMode, null, h(FactoryStep, { step, onContinue }));
/**
 * Inside this function the parameter named document hides the page's global document, so page
 * lookups belong outside it.
 */
const show = async (document: SetupDocument | null, detail: string | null = null) => {
  bridge.setup.factory.mockResolvedValue(document);
  mounted = await mount(body(stepView("factory", { detail, optional: true })));
};
const formShown = () => byTestId("factory-form");

describe("hintFor", () => {
  // Fills in just the three parts a hint is made of and casts the rest away, so hintFor may not
  // come to depend on another property without this helper being extended.
  const f = (more: Partial<FormField>) => ({ requirement: null, help: null, savedNote: null, ...more }) as FormField;
  // The order is requirement, then help, then saved note, joined by spaces, and absent parts leave
  // no gap. The requirement comes without a full stop and gains one: "At most 40 characters"
  // becomes "At most 40 characters." before "Shown to the crew." follows. With no parts the result
  // is undefined, not an empty string.
  it.each<[Partial<FormField>, string | undefined]>([
    [{}, undefined],
    [{ requirement: "Starts with lin_" }, "Starts with lin_."],
    [{ help: "From settings.", savedNote: "A key is saved." }, "From settings. A key is saved."],
    [{ requirement: "At most 40 characters", help: "Shown to the crew.", savedNote: "Saved." }, "At most 40 characters. Shown to the crew. Saved."],
  ])("%o gives %s", (more, hint) => {
    expect(hintFor(f(more))).toBe(hint);
  });
});

describe("the factory step", () => {
  it("without a document shows the detail and the two bottom buttons only", async () => {
    await show(null, "Sign in to Orvik first.");
    expect(document.querySelector("ol")).toBeNull();
    expect(text(byTestId("factory-step"))).toBe("Sign in to Orvik first.ContinueCheck again");
    await click(buttonNamed("Continue"));
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  it("draws a row per step with its status word, connects and form buttons", async () => {
    await show(doc(TICKETS, CODE), "Finish connecting in your browser.");
    const list = document.querySelector('ol[aria-label="Factory steps"]')!;
    const rows = [...list.querySelectorAll("li")];
    // The words follow each step's state: not_set reads "Not started" and set reads "Done".
    expect(rows.map((row) => row.querySelector("[data-tone]")?.textContent)).toEqual(["Not started", "Done"]);
    expect(text(rows[0])).toContain("Pick where tickets live.");
    expect(buttonTexts(rows[0])).toEqual(["Connect Linear", "Use a key instead", "Set up Jira"]);
    expect(buttonTexts(rows[1])).toEqual(["Forge settings"]);
    await click(buttonNamed("Connect Linear"));
    // The call names the slot first and the chosen entry second, by their ids and not by the
    // titles shown on the page.
    expect(bridge.setup.run).toHaveBeenCalledWith("factory", "connect", "tickets", "linear");
  });

  it("a form shows problems only once tried, sends nothing while one remains, and keeps the saved secret when left empty", async () => {
    await show(doc(TICKETS));
    await click(buttonNamed("Use a key instead"));
    // The button that opened the form is gone while the form is open, and comes back once the save
    // has closed it.
    expect(buttonNamed("Use a key instead")).toBeNull();
    expect(formShown()!.getAttribute("aria-label")).toBe("Set up Linear");
    expect(text(formShown())).toContain("Paste an API key.");
    const secret = fieldLabelled("API key")!;
    // A saved secret is not put into the field. The field starts empty, and the note in its hint
    // is what tells the user that a key exists.
    expect([secret.type, secret.value]).toEqual(["password", ""]);
    // Follows aria-describedby from the input to its hint, which proves the link a screen reader
    // uses as well as the words.
    expect(text(document.getElementById(secret.getAttribute("aria-describedby")!))).toBe("Starts with lin_. A key is saved.");
    expect(text(formShown())).toContain("Choose one");
    // The document already carries an error for the empty team field, yet nothing is shown until
    // the first attempt to save.
    expect(errors()).toEqual([]);

    await click(buttonNamed("Save Linear"));
    // One problem, not two: the key is required and empty as well, but one is already saved, so it
    // does not block the form.
    expect(errors()).toEqual(["Name the team."]);
    expect(bridge.setup.run).not.toHaveBeenCalled();

    await type(fieldLabelled("Team"), "Core");
    await click(fieldLabelled("Close done tickets"));
    await click(buttonNamed("Save Linear"));
    // The key is left out because its field stayed empty, which keeps the saved one. The mode is
    // left out because nothing was chosen. Team and auto are sent because they were changed, auto
    // going from false to true.
    expect(bridge.setup.run).toHaveBeenCalledWith("factory", "save", "tickets", "linear", { team: "Core", auto: true });
    expect(formShown()).toBeNull();
    expect(buttonNamed("Use a key instead")).not.toBeNull();
  });

  it("a save that worked reads the setup again; one that failed keeps the form with the core's sentence", async () => {
    await show(doc(TICKETS));
    await click(buttonNamed("Set up Jira"));
    // Holding the answer back shows the form in mid-save, when its field and the step's own Check
    // again are both disabled.
    const answer = held<ActionResult>();
    bridge.setup.run.mockReturnValue(answer.promise);
    await click(buttonNamed("Save"));
    expect(fieldLabelled("Site")!.disabled).toBe(true);
    expect(buttonNamed("Check again")!.disabled).toBe(true);
    await settle(() => answer.resolve(refused("The engine did not accept these settings, so nothing was saved.")));
    expect(document.querySelector('[role="alert"]')?.textContent).toBe("The engine did not accept these settings, so nothing was saved.");
    // After a refusal the form is still open with its value, so the user can correct it and press
    // Save once more.
    expect(fieldLabelled("Site")!.value).toBe("acme");

    // Taken after the refused save, so the count below covers the reads caused by the successful
    // one alone.
    const reads = bridge.setup.factory.mock.calls.length;
    bridge.setup.run.mockResolvedValue(OK);
    await click(buttonNamed("Save"));
    // The site still holds "acme", the value it came with, so the save carries an empty object:
    // unchanged text is not sent.
    expect(bridge.setup.run).toHaveBeenLastCalledWith("factory", "save", "tickets", "jira", {});
    expect(formShown()).toBeNull();
    expect(bridge.setup.factory).toHaveBeenCalledTimes(reads + 1);
  });

  it("opening a second form drops the first one's answers", async () => {
    await show(doc(TICKETS));
    await click(buttonNamed("Set up Jira"));
    await type(fieldLabelled("Site"), "other");
    // Opening another form replaces the one that is open, without asking about the text typed into
    // it.
    await click(buttonNamed("Use a key instead"));
    expect(fieldLabelled("Site")).toBeNull();
    await click(buttonNamed("Set up Jira"));
    // The field is back at the document's "acme" and not at the typed "other", so answers do not
    // outlive the form they were typed in.
    expect(fieldLabelled("Site")!.value).toBe("acme");
    await click(buttonNamed("Cancel"));
    expect(formShown()).toBeNull();
  });

  it("a form the app cannot draw is filled in at the console", async () => {
    await show(doc(CODE));
    await click(buttonNamed("Forge settings"));
    expect(text(formShown())).toContain("The app cannot show all of these settings. Fill them in at the console.");
    // Set only now, so that drawing the form is unaffected and just the console press fails.
    bridge.setup.run.mockRejectedValue(new Error("gone"));
    await click(buttonNamed("Open in the console"));
    expect(bridge.setup.run).toHaveBeenCalledWith("factory", "console");
    expect(document.querySelector('[role="alert"]')?.textContent).toBe("That did not work. Try again.");
  });

  it("Check again asks the core, reads the setup again, and a failed call says so", async () => {
    await show(null);
    // Replaces the null document before the press. The new row can then appear only if the recheck
    // is followed by another read.
    bridge.setup.factory.mockResolvedValue(doc(CODE));
    await click(buttonNamed("Check again"));
    expect(bridge.setup.run).toHaveBeenCalledWith("factory", "recheck");
    expect(buttonNamed("Forge settings")).not.toBeNull();
    bridge.setup.run.mockRejectedValue(new Error("gone"));
    await click(buttonNamed("Check again"));
    expect(text(byTestId("factory-failure"))).toBe("That did not work. Try again.");
  });

  it("reads the setup again with every new picture, and a failed read empties the rows", async () => {
    await show(doc(CODE));
    bridge.setup.factory.mockRejectedValue(new Error("gone"));
    // No button is pressed here: the new step view alone sets off the read. As that read fails,
    // the rows of the earlier document are removed and not left standing.
    await mounted!.rerender(body(stepView("factory", { status: "working" })));
    expect(document.querySelector("ol")).toBeNull();
  });
});
