/*
 * Pins what the switch for making orvik available in terminals says, whether the offer is still
 * open, and what is reported after a change was tried. The functions work from a PathStatus, or
 * null when none is known. For the report, switchProblem also takes the change's answer, with null
 * standing for a failed call.
 */
import { describe, expect, it } from "vitest";
import type { PathChange, PathStatus } from "../../src/shared/pathEntry.js";
import { pathOfferPending, pathSwitchText, switchProblem } from "../../src/shared/pathSwitch.js";

const status = (fields: Partial<PathStatus> = {}): PathStatus => ({ onPath: false, how: "/home/ada/.zshrc", cleanProfile: false, ...fields });
/**
 * Off the PATH like OFF, so only cleanProfile can explain why the results differ.
 */
const CLEAN = status({ cleanProfile: true, how: "/home/ada/.bashrc" });
const ON = status({ onPath: true });
const OFF = status();
const ADDED: PathChange = { changed: true, message: "Added to /home/ada/.zshrc. Open a new terminal." };
const SAME: PathChange = { changed: false, message: "Already set in /home/ada/.zshrc." };
const UNTICK = "Untick the switch to go on without it.";

describe("pathSwitchText", () => {
  // The how text goes into the label as it is, and being on the PATH already does not alter the
  // wording. Without a status the label has to name both possible places.
  it.each([
    ["a clean profile", CLEAN, "Make orvik available in terminals. This try-out profile changes nothing outside its own folder."],
    ["a start-up file", OFF, "Make orvik available in terminals. This changes /home/ada/.zshrc."],
    ["Windows", status({ how: "your user PATH", onPath: true }), "Make orvik available in terminals. This changes your user PATH."],
    ["no status", null, "Make orvik available in terminals. This changes your user PATH or your shell's start-up file."],
  ])("labels the switch for %s", (_name, given, label) => {
    expect(pathSwitchText(given)).toBe(label);
  });
});

describe("pathOfferPending", () => {
  // An unknown status counts as nothing to offer, so null must not be read as off the PATH.
  it.each([
    ["off the PATH", OFF, true],
    ["on the PATH", ON, false],
    ["a clean profile", CLEAN, false],
    ["no status", null, false],
  ])("for %s is %s", (_name, given, pending) => {
    expect(pathOfferPending(given)).toBe(pending);
  });
});

describe("switchProblem", () => {
  // A clean profile or a status that is on the PATH settles the matter, even after a failed call.
  // Next, changed: true is enough, though the status still says off. What remains is a problem:
  // the change's own message, or a general sentence when there is none, followed by the advice to
  // untick.
  it.each<[string, PathChange | null, PathStatus | null, string | null]>([
    ["a clean profile whose call failed", null, CLEAN, null],
    ["a clean profile that changed nothing", { changed: false, message: "not changed in a clean profile" }, CLEAN, null],
    ["on the PATH now though nothing changed", SAME, ON, null],
    ["on the PATH now though the call failed", null, ON, null],
    ["a failed call, status off", null, OFF, `Could not make orvik available in terminals. ${UNTICK}`],
    ["a failed call, no status", null, null, `Could not make orvik available in terminals. ${UNTICK}`],
    ["a change that changed something, status off", ADDED, OFF, null],
    ["a change that changed something, no status", ADDED, null, null],
    ["an unchanged answer, no status", SAME, null, `Already set in /home/ada/.zshrc. ${UNTICK}`],
    ["an unchanged answer, status off", { changed: false, message: "Could not read your user PATH, so nothing was changed." }, OFF, `Could not read your user PATH, so nothing was changed. ${UNTICK}`],
  ])("for %s", (_name, change, after, problem) => {
    expect(switchProblem(change, after)).toBe(problem);
  });
});
