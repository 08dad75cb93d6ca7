/*
 * Runs the doctor with a test engine and checks the list it builds: the engine's own checks come
 * first, then the app's checks, each with an action or null. Most runs go through withEngine,
 * which keeps the real engine call but fixes the app's reads, so a test changes just the read it
 * is about. Engine failures land in engineError while the app's checks still appear. The single
 * checks and fixFor are then tested directly with tables, and the last test lets the doctor use
 * its own reads. Module state is reset around the tests because it would otherwise outlive a
 * profile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildDoctor, getDoctor, systemDoctorDeps, type DoctorDeps } from "../../../src/main/doctor/doctor.js";
import { fixFor } from "../../../src/main/doctor/fixes.js";
import { engineCheck, pathCheck } from "../../../src/main/doctor/checks.js";
import { resetEngineLocator } from "../../../src/main/engine/locate.js";
import { resetEngineSetup } from "../../../src/main/enginemgr/setup.js";
import { resetExecutables } from "../../../src/main/base/executables.js";
import type { DoctorCheck } from "../../../src/shared/documents.js";
import type { DoctorItem } from "../../../src/shared/doctor.js";
import type { EngineSetup } from "../../../src/shared/engineSetup.js";
import { FIXTURE_TOOLS } from "../platform/executables/helpers.js";
import { testProfile, type TestProfile } from "../engine/testEngine.js";

const V = "2.1.5-py3.13-uv0.13.7";

/**
 * The defaults describe a finished install whose current version equals the expected one, which
 * engineCheck reports as ok. The given fields are spread last, so a test names only what differs
 * from that state.
 */
function setupOf(fields: Partial<EngineSetup> = {}): EngineSetup {
  return {
    phase: "ready",
    version: V,
    folder: "/x",
    step: null,
    done: [],
    error: null,
    current: V,
    previous: null,
    hold: null,
    switchError: null,
    watchOther: null,
    watchSkipped: null,
    ...fields,
  };
}

/**
 * Only level fix makes ok false. A warning still counts as ok: check("github_console", "warn") has
 * ok true and level warn.
 */
const check = (id: string, level: DoctorCheck["level"], fix = ""): DoctorCheck => ({ id, ok: level !== "fix", level, message: `${id} says ${level}.`, fix });

const GIT = { kind: "setup", step: "git", label: "Open Setup: Git" };
const ENGINE = { kind: "setup", step: "engine", label: "Open Setup: the engine" };
const MAKE_AVAILABLE = { kind: "path", label: "Make orvik available in terminals" };

/**
 * Leaves out message and fix, so a test about order, level and action does not break when a
 * sentence is reworded.
 */
const brief = (items: DoctorItem[]) => items.map((item) => [item.id, item.level, item.app, item.action]);

let profile: TestProfile;

// The locator is reset for each test, since the engine to be found can change from one test to the
// next.
beforeEach(() => {
  profile = testProfile();
  resetEngineLocator();
});

afterEach(() => {
  profile.remove();
  resetEngineSetup();
  resetExecutables();
});

/** The real engine doctor, with the app's own reads given. */
function withEngine(fields: Partial<DoctorDeps> = {}): DoctorDeps {
  // The engine read stays real and goes through the profile's scenario, while the other three give
  // a healthy answer. Because fields comes last, a test can replace any of them, engineDoctor
  // included.
  return {
    engineDoctor: systemDoctorDeps().engineDoctor,
    engine: () => setupOf(),
    path: () => Promise.resolve({ onPath: true, how: "~/.profile", cleanProfile: false }),
    secondCopy: () => Promise.resolve(undefined),
    ...fields,
  };
}

describe("the engine's checks", () => {
  it("are read from the engine's doctor (exit 1 is an answer) in order, with actions unless at level ok", async () => {
    const checks = [
      check("claude", "ok"),
      check("crew_key", "fix", "orvik login"),
      check("github_console", "warn"),
      check("project_web_site_github", "warn", "gh auth login"),
      check("project_web_site_trust", "ok"),
      check("project_gone_github", "warn"),
      check("something_new", "fix"),
    ];
    profile.scenario({ doctor: { document: { schema_version: 1, ok: false, checks } } });
    const result = await getDoctor(withEngine());
    expect(result.engineError).toBeNull();
    // These line up with checks by index. claude gets null because its level is ok, although
    // fixFor has an action for that id. project_web_site_github gets the Git step because
    // project_web_site_trust stands beside it; project_gone_github has no such partner and gets
    // null, as does the unknown something_new.
    const actions = [null, { kind: "setup", step: "orvik", label: "Open Setup: Orvik" }, GIT, GIT, null, null, null];
    // The engine's fields must come through untouched, with only app and action added, so the
    // slice is compared whole and in the engine's order.
    expect(result.items.slice(0, checks.length)).toEqual(checks.map((c, at) => ({ ...c, app: false, action: actions[at] })));
    expect(brief(result.items.slice(checks.length))).toEqual([
      ["app.engine", "ok", true, null],
      ["app.path", "ok", true, null],
      ["app.second_copy", "ok", true, null],
      ["app.watch_other_install", "ok", true, null],
    ]);
    // One engine run has to supply the whole answer; a second call would show up here as another
    // argv.
    expect(profile.calls().map((call) => call.argv)).toEqual([["factory", "doctor", "--json"]]);
  });

  it("give way to the engine's failure, redacted, beside the app's checks alone", async () => {
    profile.scenario({ doctor: { error: { code: "not_signed_in", message: "Sign in first: token=abc123 in /somewhere" } } });
    const result = await getDoctor(withEngine());
    // Only the value after token= is replaced. The code and the rest of the sentence, the path
    // included, stay readable.
    expect(result.engineError).toEqual({ code: "not_signed_in", message: "Sign in first: token=[removed] in /somewhere" });
    expect(result.items.map((item) => item.id)).toEqual(["app.engine", "app.path", "app.second_copy", "app.watch_other_install"]);
  });

  it("with no engine installed answer engine_missing, app.engine first", async () => {
    vi.stubEnv("ORVIK_DESKTOP_ENGINE", "");
    const result = await getDoctor(withEngine());
    expect(result.engineError).toEqual({ code: "engine_missing", message: "Orvik could not find its engine." });
    expect(result.items[0]?.id).toBe("app.engine");
    // The four app checks do not depend on the engine answering, so they remain when it cannot be
    // found.
    expect(result.items).toHaveLength(4);
  });

  it("name any other failure doctor_failed, with its text redacted", async () => {
    const result = await buildDoctor(withEngine({ engineDoctor: () => Promise.reject(new Error("boom with Bearer abcdef123")) }));
    expect(result.engineError).toEqual({ code: "doctor_failed", message: "boom with [removed]" });
    // A rejection need not be an Error. Here it is a bare string, and its text must still become
    // the message.
    const thrown = await buildDoctor(withEngine({ engineDoctor: () => Promise.reject("plain text") }));
    expect(thrown.engineError).toEqual({ code: "doctor_failed", message: "plain text" });
  });
});

describe("the app's checks", () => {
  it("drop app.path when its read fails and count a failed second-copy read as none", async () => {
    profile.scenario({ doctor: { document: { schema_version: 1, ok: true, checks: [] } } });
    // The two reads fail in different ways: path returns a rejected promise, while secondCopy
    // throws before it returns one. The call itself has to be guarded as well as the awaited
    // result, or the second failure would escape and lose the whole list.
    const result = await getDoctor(
      withEngine({ path: () => Promise.reject(new Error("no")), secondCopy: () => { throw new Error("no"); } }),
    );
    expect(brief(result.items)).toEqual([
      ["app.engine", "ok", true, null],
      ["app.second_copy", "ok", true, null],
      ["app.watch_other_install", "ok", true, null],
    ]);
  });

  it("warn of a second copy and a watch from another program, without an action", async () => {
    profile.scenario({ doctor: { document: { schema_version: 1, ok: true, checks: [] } } });
    const result = await getDoctor(
      withEngine({
        engine: () => setupOf({ watchOther: "/opt/orvik/bin/orvik" }),
        secondCopy: () => Promise.resolve({ path: "/usr/local/bin/orvik", versionText: "orvik 1.0" }),
      }),
    );
    // The first two items are app.engine and app.path, which this test leaves healthy, so the
    // slice begins at the second-copy check.
    expect(result.items.slice(2).map(({ level, message, fix, action }) => ({ level, message, fix, action }))).toEqual([
      {
        level: "warn",
        message: "Another orvik is installed at /usr/local/bin/orvik. The app leaves it alone and runs its own.",
        fix: "Remove the other copy if you do not use it.",
        action: null,
      },
      {
        level: "warn",
        message: "Your crew's watch runs from another orvik at /opt/orvik/bin/orvik. The app left it alone.",
        fix: "Restart the crew's watch from this app's orvik if it should use this engine.",
        action: null,
      },
    ]);
  });

  // The phase is decisive before the versions are compared: installing with no current version
  // warns, while ready with no current version is ok because nothing differs from the expected
  // one. A different current version gives the same warning with or without a hold, and only the
  // hold adds a sentence to fix.
  it.each([
    ["a failed install", { phase: "failed", step: "Getting Python" }, "fix", "Orvik could not get Python. Check the internet connection, then try again.", "Open Setup and press Retry.", ENGINE],
    ["an install", { phase: "installing", current: null }, "warn", `Orvik is still setting up its engine, version ${V}.`, "Wait for it to finish.", ENGINE],
    ["a wait for another copy", { phase: "busy" }, "warn", `Orvik is still setting up its engine, version ${V}.`, "Wait for it to finish.", ENGINE],
    ["another current version", { current: "2.0.0" }, "warn", `Orvik runs engine version 2.0.0, not the version ${V} it came with.`, "", ENGINE],
    ["a held version", { current: "2.0.0", hold: "2.0.0" }, "warn", `Orvik runs engine version 2.0.0, not the version ${V} it came with.`, "It stays on this version until a newer Orvik starts.", ENGINE],
    ["the pinned version", {}, "ok", `Orvik runs its own engine, version ${V}.`, "", null],
    ["no current version yet", { current: null }, "ok", `Orvik runs its own engine, version ${V}.`, "", null],
  ] as const)("app.engine for %s", (_name, fields, level, message, fix, action) => {
    expect(engineCheck(setupOf(fields as Partial<EngineSetup>))).toEqual({ id: "app.engine", ok: level !== "fix", level, message, fix, app: true, action });
  });

  // A clean profile answers ok even with onPath false, so it outranks the PATH state. When the
  // folder is missing from the PATH, the text in how is placed inside the fix sentence; in the
  // other two rows it does not appear.
  it.each([
    [{ onPath: false, how: "x", cleanProfile: true }, "ok", "This is a clean profile, so the PATH is left alone.", "", null],
    [{ onPath: true, how: "x", cleanProfile: false }, "ok", "Terminals can run orvik: its folder is on your PATH.", "", null],
    [
      { onPath: false, how: "your user PATH", cleanProfile: false },
      "warn",
      "Terminals cannot run orvik: its folder is not on your PATH.",
      'Turn on "Make orvik available in terminals" (it changes your user PATH).',
      MAKE_AVAILABLE,
    ],
  ] as const)("app.path for %j", (status, level, message, fix, action) => {
    // ok is true in the warning row too, since a PATH that lacks orvik never raises this check to
    // level fix in these cases.
    expect(pathCheck(status)).toMatchObject({ id: "app.path", ok: true, level, message, fix, action });
  });
});

describe("fixFor", () => {
  // A project's github id gets an action only when the matching trust id is present. Taking the
  // ending off project_web_site_github leaves web_site, so project_web_trust does not match. Only
  // the last ending is removed, so project_a_github_github pairs with project_a_github_trust, and
  // an empty name, as in project__github, is refused. toString guards against a plain object
  // lookup finding an inherited property.
  it.each([
    ["login_key", [], { kind: "setup", step: "orvik", label: "Open Setup: Orvik" }],
    ["claude", [], { kind: "setup", step: "claude", label: "Open Setup: Claude Code" }],
    ["git_identity", [], GIT],
    ["app.path", [], MAKE_AVAILABLE],
    ["project_web_site_github", ["project_web_site_trust"], GIT],
    ["project_web_site_github", ["project_web_trust"], null],
    ["project_web_site_github", [], null],
    ["project__github", ["project__trust"], null],
    ["project_a_github_github", ["project_a_github_trust"], GIT],
    ["toString", [], null],
  ] as const)("%s beside %j", (id, ids, action) => {
    expect(fixFor(id, ids)).toEqual(action);
  });
});

describe("on this machine's reads", () => {
  it("runs everything in a clean profile: its PATH left alone, the test tools' orvik a second copy, the engine still installing", async () => {
    vi.stubEnv("ORVIK_DESKTOP_TOOLS_DIR", FIXTURE_TOOLS);
    // The tools folder has just changed, so executables found earlier must be forgotten before the
    // doctor looks for orvik.
    resetExecutables();
    // Called without deps, getDoctor uses its own reads, which the tests above replace for the
    // app's part.
    const result = await getDoctor();
    expect(result.engineError).toBeNull();
    expect(brief(result.items.filter((item) => item.app))).toEqual([
      ["app.engine", "warn", true, ENGINE],
      ["app.path", "ok", true, null],
      ["app.second_copy", "warn", true, null],
      ["app.watch_other_install", "ok", true, null],
    ]);
    expect(result.items.find((item) => item.id === "app.second_copy")?.message).toContain(`${FIXTURE_TOOLS}/orvik.mjs`);
    // No scenario is set here, so these ids are the test engine's default answer.
    expect(result.items.filter((item) => !item.app).map((item) => item.id)).toEqual(["claude_code", "github_console", "crew_home_trusted", "project_billing-api_repo"]);
  });
});
