/*
 * Covers the path from typed name and email to git's global settings: cleanIdentity trims and
 * refuses values, and saveAction takes the pair as [name, email] and stores them through git. The
 * results are read from the profile's git config file, and the recorded runs show how far a
 * refused save got.
 */
import fs from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { findExecutables } from "../../../src/main/base/executables.js";
import { cleanIdentity, ENTER_BOTH, GIT_NOT_INSTALLED, MAX_VALUE, saveAction } from "../../../src/main/git/identity.js";
import { toolsProfile, type ToolsProfile } from "../setup/toolsProfile.js";

let profile: ToolsProfile;

beforeEach(() => {
  profile = toolsProfile();
});

afterEach(() => {
  profile.remove();
});

/**
 * A config file that does not exist yet reads as {}, which lets the refusal tests compare against
 * "nothing written".
 */
const stored = (): Record<string, string> => (fs.existsSync(profile.gitConfig) ? (JSON.parse(fs.readFileSync(profile.gitConfig, "utf8")) as Record<string, string>) : {});

describe("cleanIdentity", () => {
  // The length limit applies after trimming: the second row is MAX_VALUE + 2 characters long and
  // still passes.
  it.each<[unknown, string]>([
    ["  Ada Lovelace \t", "Ada Lovelace"],
    [` ${"a".repeat(MAX_VALUE)} `, "a".repeat(MAX_VALUE)],
    ["Ada-Lovelace", "Ada-Lovelace"],
  ])("takes %j as %j", (value, clean) => {
    expect(cleanIdentity(value, "name")).toBe(clean);
  });

  // The dash is looked for after trimming too, so the leading blank in " --global" does not hide
  // an option from the check.
  it.each<[unknown, string]>([
    [undefined, "Enter your name."],
    [42, "Enter your name."],
    ["   ", "Enter your name."],
    ["Ada\nLovelace", "Your name must be on one line."],
    ["Ada\rLovelace", "Your name must be on one line."],
    ["Ada\0", "Your name must be on one line."],
    ["a".repeat(MAX_VALUE + 1), "Your name is too long."],
    [" --global", "Your name cannot start with a dash."],
  ])("refuses %j with %j", (value, sentence) => {
    expect(() => cleanIdentity(value, "name")).toThrow(sentence);
  });
});

describe("Save", () => {
  it("writes the trimmed name and e-mail as git's global settings", async () => {
    await saveAction(["  Ada Lovelace ", "ada@example.test"]);
    expect(stored()).toEqual({ "user.name": "Ada Lovelace", "user.email": "ada@example.test" });
    // null leaves a setting as it is, so only the email changes here.
    await saveAction([null, "ada@work.example.test"]);
    expect(stored()).toEqual({ "user.name": "Ada Lovelace", "user.email": "ada@work.example.test" });
  });

  it.each<[unknown[], string]>([
    [[], ENTER_BOTH],
    [[null, null], ENTER_BOTH],
    [[undefined, ""], "Enter your email."],
    [["-n", "ada@example.test"], "Your name cannot start with a dash."],
  ])("refuses %j with %j and writes nothing", async (args, sentence) => {
    await expect(saveAction(args)).rejects.toThrow(sentence);
    expect(stored()).toEqual({});
  });

  it("stops before the e-mail when git refuses the name", async () => {
    vi.stubEnv("FAKE_GIT_REFUSE", "user.name");
    await expect(saveAction(["Ada", "ada@example.test"])).rejects.toThrow("git did not accept the name.");
    // The name is written first, and its refusal ends the save: one git config run, none for the
    // email.
    expect(profile.runs().filter((line) => line.startsWith("git config"))).toEqual(["git config --global user.name Ada"]);

    vi.stubEnv("FAKE_GIT_REFUSE", "user.email");
    await expect(saveAction([null, "ada@example.test"])).rejects.toThrow("git did not accept the email.");
  });

  it("needs a usable git", async () => {
    profile.removeTool("git.mjs");
    // The search must be repeated, or the save would still go by the git found earlier.
    await findExecutables(true);
    await expect(saveAction(["Ada", null])).rejects.toThrow(GIT_NOT_INSTALLED);
  });
});
