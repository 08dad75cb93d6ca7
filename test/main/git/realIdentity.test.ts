// The git identity against the real git, in a home folder of its own.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { findExecutables, resetExecutables } from "../../../src/main/base/executables.js";
import { gitFacts } from "../../../src/main/git/check.js";
import { saveAction } from "../../../src/main/git/identity.js";
import { testProfile, type TestProfile } from "../engine/testEngine.js";

let profile: TestProfile;
let home: string;

beforeEach(async () => {
  profile = testProfile();
  home = path.join(profile.home, "person");
  const tools = path.join(profile.home, "tools");
  fs.mkdirSync(home);
  fs.mkdirSync(tools);
  // The tools folder holds nothing but a link to the system's git, so this file needs a git at
  // /usr/bin/git.
  fs.symlinkSync("/usr/bin/git", path.join(tools, "git"));
  vi.stubEnv("ORVIK_DESKTOP_TOOLS_DIR", tools);
  // git finds its global config through HOME and XDG_CONFIG_HOME. Both point into the profile,
  // which keeps the settings of whoever runs the tests out of the results and unchanged.
  vi.stubEnv("HOME", home);
  vi.stubEnv("XDG_CONFIG_HOME", path.join(home, ".config"));
  // Forgets an earlier search, so that the next one looks in the folder set above. The version
  // check then stops a test early if the real git was not found.
  resetExecutables();
  expect((await findExecutables()).git.versionText).toMatch(/^git version /);
});

afterEach(() => {
  resetExecutables();
  profile.remove();
});

const write = (name: string, text: string): void => {
  fs.mkdirSync(path.dirname(path.join(home, name)), { recursive: true });
  fs.writeFileSync(path.join(home, name), text);
};

describe("git's identity with the real git", () => {
  it("knows a name and e-mail kept in a file the global config includes", async () => {
    // The included file does not exist yet. git passes over a missing include without an error, so
    // git itself counts as usable while name and email are missing.
    write(".gitconfig", "[core]\n\teditor = vi\n[include]\n\tpath = ~/.config/git/identity\n");
    expect(await gitFacts()).toMatchObject({ git: true, name: false, email: false });
    write(".config/git/identity", "[user]\n\tname = Ada Lovelace\n\temail = ada@example.test\n");
    expect(await gitFacts()).toMatchObject({ git: true, name: true, email: true });
  });

  it("saves what it reads back, and says why when git refuses a locked config", async () => {
    await saveAction(["  Ada Lovelace ", "ada@example.test"]);
    expect(fs.readFileSync(path.join(home, ".gitconfig"), "utf8")).toContain("name = Ada Lovelace");
    expect(await gitFacts()).toMatchObject({ name: true, email: true });

    // Another git (or an editor) holds the config's lock.
    write(".gitconfig.lock", "");
    // git creates .gitconfig.lock before it changes the config and gives up if that file exists.
    // The empty file written above is therefore enough to make the save fail with this reason.
    const reason = `could not lock config file ${path.join(home, ".gitconfig")}: File exists.`;
    await expect(saveAction(["Grace Hopper", "grace@example.test"])).rejects.toThrow(`git did not accept the name. It said: ${reason}`);
    expect(fs.readFileSync(path.join(home, ".gitconfig"), "utf8")).not.toContain("grace");
    // The log holds one JSON object per line, so it is split and parsed line by line.
    const logged = fs.readFileSync(path.join(profile.home, "app", "logs", "main.log"), "utf8").trim().split("\n").map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(logged).toContainEqual(expect.objectContaining({ level: "warn", message: "git: a setting was not saved", key: "user.name", error: expect.stringContaining("could not lock config file") as unknown }));
  });
});
