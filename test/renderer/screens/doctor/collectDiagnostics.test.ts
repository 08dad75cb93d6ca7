// @vitest-environment jsdom
import { createElement as h } from "react";
import { describe, expect, it } from "vitest";
import type { DiagnosticsResult } from "../../../../src/shared/doctor.js";
import { CollectDiagnostics } from "../../../../src/renderer/screens/doctor/CollectDiagnostics.js";
import { byTestId, click, settle, text } from "../../mosaro/dom.js";
import { freshEach, mount } from "../../mount.js";
import { buttonNamed, held, standIn } from "./bridge.js";

const bridge = freshEach(standIn);

/** What stands beside the button. */
const beside = () => text(byTestId("diagnostics")).replace(/^(Collect diagnostics|Collecting)/, "");

describe("Collect diagnostics", () => {
  it("is busy while collecting, then shows the saved file with Show in folder", async () => {
    // The held promise keeps the request open, so the busy state can be looked at before any
    // answer arrives.
    const collecting = held<DiagnosticsResult>();
    bridge.diagnostics.collect.mockReturnValue(collecting.promise);
    await mount(h(CollectDiagnostics));
    await click(buttonNamed("Collect diagnostics"));
    const busy = buttonNamed("Collecting")!;
    expect(busy.disabled).toBe(true);
    // Pressing the busy button must not start a second collection, so the count below stays at
    // one.
    await click(busy);
    expect(bridge.diagnostics.collect).toHaveBeenCalledTimes(1);

    await settle(() => collecting.resolve({ status: "saved", name: "orvik-diagnostics-2025-01-02.zip" }));
    expect(buttonNamed("Collect diagnostics")!.disabled).toBe(false);
    // The texts of the separate elements run together without spaces: the word Saved, the file
    // name, then the next button's label.
    expect(beside()).toBe("Savedorvik-diagnostics-2025-01-02.zipShow in folder");
    expect(text(byTestId("diagnostics-name"))).toBe("orvik-diagnostics-2025-01-02.zip");
    expect(byTestId("diagnostics-name")!.className).toContain("break-all");

    // A refused Show in folder must leave the saved result and its button in place, so the user
    // can press it again.
    bridge.diagnostics.show.mockRejectedValueOnce(new Error("gone"));
    await click(buttonNamed("Show in folder"));
    expect(bridge.diagnostics.show).toHaveBeenCalledTimes(1);
    expect(buttonNamed("Show in folder")).not.toBeNull();
  });

  it.each<[string, () => Promise<DiagnosticsResult>, string]>([
    ["a cancelled save dialog", async () => ({ status: "cancelled" }), ""],
    ["a failed save", async () => ({ status: "failed", message: "Orvik could not save the file. Choose another folder and try again." }), "Orvik could not save the file. Choose another folder and try again."],
    ["a refused request", async () => Promise.reject(new Error("Refused")), "That did not work. Try again."],
  ])("%s shows %j beside the button", async (_name, collect, line) => {
    // A first, successful run leaves old.zip on screen. Without it the later check for an empty
    // line would pass even if a new press cleared nothing.
    bridge.diagnostics.collect.mockResolvedValueOnce({ status: "saved", name: "old.zip" });
    await mount(h(CollectDiagnostics));
    await click(buttonNamed("Collect diagnostics"));
    expect(beside()).toContain("old.zip");

    const next = held<DiagnosticsResult>();
    bridge.diagnostics.collect.mockReturnValueOnce(next.promise);
    await click(buttonNamed("Collect diagnostics"));
    expect(beside()).toBe("");
    // The row's outcome is created only now and handed on to the promise the component already
    // waits for, so a rejecting row has its handler at once.
    await settle(() => collect().then(next.resolve, next.reject));
    expect(beside()).toBe(line);
    // The cancelled row expects an empty line, so it has no failure element to look up.
    if (line) expect(byTestId("diagnostics-failed")!.className).toContain("text-err");
    expect(buttonNamed("Collect diagnostics")!.disabled).toBe(false);
  });
});
