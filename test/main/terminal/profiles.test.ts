/*
 * Checks how a profile name, its parameters and the app's surroundings become a start description:
 * program, arguments, folder, environment and what closing does. Each test takes a full set of
 * surroundings from deps and overrides only what it is about, so no state passes between tests.
 * Refusals are read as plain sentences through refusal. A profile that is not offered in the given
 * surroundings is refused with the same sentence as a name that does not exist.
 */
import { describe, expect, it } from "vitest";
import { TERMINAL_PROFILE_NAMES, type TerminalParams } from "../../../src/shared/terminal.js";
import { PROFILES, profileNames, resolveProfile, strictlyInside, type ProfileDeps } from "../../../src/main/terminal/profiles.js";

/**
 * Expected on top of both kinds of environment, the plain child's and the engine's.
 */
const TERM = { TERM: "xterm-256color", COLORTERM: "truecolor" };
const ENGINE = { file: "/opt/orvik/bin/orvik", prefix: [], extraEnv: { ORVIK_X: "1" } };
/**
 * An engine that is a script: the prefix puts the script before the command's own arguments, and
 * the variable makes an Electron program run as plain Node.
 */
const SCRIPT_ENGINE = { file: "/app/exe", prefix: ["/t/orvik.mjs"], extraEnv: { ELECTRON_RUN_AS_NODE: "1" } };

function deps(more: Partial<ProfileDeps> = {}): ProfileDeps {
  // The overrides are spread last, so an explicit undefined counts too: deps({ engine: undefined
  // }) really has no engine instead of the default one.
  return {
    devOrTest: false,
    env: {},
    home: "/home/p",
    execPath: "/app/exe",
    // The markers CHILD and ENGINE show in a result which of the two builders made its
    // environment.
    childEnv: (extra) => ({ CHILD: "1", ...extra }),
    engineEnv: (extra) => ({ ENGINE: "1", ...extra }),
    shell: { file: "/bin/zsh", args: ["-l"] },
    engine: ENGINE,
    stations: ["alpha", "beta"],
    // Only t1 stands for a chosen folder. Any other token gives undefined, as one kept from an
    // earlier run would.
    folder: (token) => (token === "t1" ? "/work/proj" : undefined),
    claude: undefined,
    toolsDir: undefined,
    trustFolder: undefined,
    ...more,
  };
}

function refusal(name: string, params: TerminalParams | undefined, d: ProfileDeps = deps()): string {
  try {
    resolveProfile(name, params, d);
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try block: thrown inside, it would be caught and returned as if it were the
  // profile's refusal.
  throw new Error("it started");
}

describe("the profile table", () => {
  it("keeps the shared order of names", () => {
    // Compares order as well as content, so a new profile must take the same place in both lists.
    expect(PROFILES.map((profile) => profile.name)).toEqual([...TERMINAL_PROFILE_NAMES]);
  });

  it("offers the engine's profiles only while the engine is located", () => {
    // The fake-tui and trust profiles are absent because the default surroundings are a packaged
    // build without Claude Code.
    expect(profileNames(deps())).toEqual(["shell", "attach", "logs", "spec", "session"]);
    expect(profileNames(deps({ engine: undefined }))).toEqual(["shell"]);
    expect(refusal("attach", { station: "alpha" }, deps({ engine: undefined }))).toBe("Unknown terminal profile.");
    // The trust profile needs Claude Code and a folder but no engine, so it remains when the
    // engine is gone.
    const trust = deps({ engine: undefined, claude: { path: "/c", file: "/c", args: [], asNode: false }, trustFolder: "/crew" });
    expect(profileNames(trust)).toEqual(["shell", "trust"]);
  });

  // Names such as toString and constructor are inherited by every plain object, so a lookup by
  // property would find something. Shell shows that case matters.
  it.each(["toString", "__proto__", "Shell", "constructor", ""])("answers %j as unknown", (name) => {
    expect(refusal(name, undefined)).toBe("Unknown terminal profile.");
  });
});

describe("shell", () => {
  it("starts the system's shell at home, with an empty record too", () => {
    const spec = { file: "/bin/zsh", args: ["-l"], cwd: "/home/p", env: { CHILD: "1", ...TERM }, onClose: "kill" };
    expect(resolveProfile("shell", undefined, deps())).toEqual(spec);
    expect(resolveProfile("shell", {}, deps())).toEqual(spec);
  });

  // Parameters are refused, not ignored, even for a profile that has no use for them.
  it.each<TerminalParams>([{ a: "b" }, { on: true }])("refuses %j", (params) => {
    expect(refusal("shell", params)).toBe('The terminal profile "shell" takes no parameters.');
  });
});

describe("attach and logs", () => {
  it("runs the engine's crew commands at home, attach detaching", () => {
    // Attach is expected to detach on close, while logs, run through the same engine command, is
    // killed.
    expect(resolveProfile("attach", { station: "alpha" }, deps())).toEqual({
      file: "/opt/orvik/bin/orvik",
      args: ["factory", "crew", "attach", "alpha"],
      cwd: "/home/p",
      env: { ENGINE: "1", ORVIK_X: "1", ...TERM },
      onClose: "detach",
    });
    const logs = resolveProfile("logs", { station: "beta" }, deps());
    expect([logs.args, logs.onClose]).toEqual([["factory", "crew", "logs", "beta"], "kill"]);
  });

  // The first four rows have the wrong shape, the last three the right shape but a station outside
  // the list. The name -alpha could be read as a switch by the engine, and since it is not in the
  // list it never gets that far.
  it.each([
    ["attach", undefined, 'The terminal profile "attach" takes one parameter: a station.'],
    ["attach", {}, 'The terminal profile "attach" takes one parameter: a station.'],
    ["attach", { station: "alpha", more: "x" }, 'The terminal profile "attach" takes one parameter: a station.'],
    ["logs", { station: true }, 'The terminal profile "logs" takes one parameter: a station.'],
    ["attach", { station: "" }, "This station is not in the crew any more."],
    ["attach", { station: "-alpha" }, "This station is not in the crew any more."],
    ["logs", { station: "gamma" }, "This station is not in the crew any more."],
  ])("%s with %j: %s", (name, params, sentence) => {
    expect(refusal(name, params)).toBe(sentence);
  });

  it("knows no station before the first status read", () => {
    expect(refusal("attach", { station: "alpha" }, deps({ stations: [] }))).toBe("This station is not in the crew any more.");
  });
});

describe("spec and session", () => {
  const t = { folderToken: "t1" };
  // The double dash ends the switches, so an idea such as "-rm everything" stays text. For spec a
  // project is the value of --project and keeps its spaces; for session it follows the dashes.
  // Leaving isNew out gives the same arguments as false.
  it.each([
    ["spec", t, ["factory", "spec"]],
    ["spec", { ...t, idea: "-rm everything" }, ["factory", "spec", "--", "-rm everything"]],
    ["spec", { ...t, project: " p " }, ["factory", "spec", "--project", " p "]],
    ["session", t, ["factory", "session"]],
    ["session", { ...t, project: "web" }, ["factory", "session", "--", "web"]],
    ["session", { ...t, project: "web", isNew: false }, ["factory", "session", "--", "web"]],
    ["session", { ...t, idea: "an idea", isNew: true }, ["factory", "session", "--new", "--", "an idea"]],
    ["session", { ...t, idea: "an idea" }, ["factory", "session", "--", "an idea"]],
  ])("%s with %j runs %j in the chosen folder", (name, params, args) => {
    const spec = resolveProfile(name, params, deps());
    expect(spec).toMatchObject({ file: "/opt/orvik/bin/orvik", args, cwd: "/work/proj", onClose: "kill" });
  });

  // Rows with two faults fix the order of the checks. An idea and a project without a folder are
  // refused for the pair, so that check comes before the folder's. A session given only a station
  // is refused for the unknown name, not for the missing folder.
  it.each([
    ["spec", undefined, 'The terminal profile "spec" takes these parameters: folderToken, idea, project.'],
    ["spec", { ...t, isNew: true }, 'The terminal profile "spec" takes these parameters: folderToken, idea, project.'],
    ["session", { station: "a" }, 'The terminal profile "session" takes these parameters: folderToken, project, idea, isNew.'],
    ["spec", { ...t, idea: "i".repeat(4001) }, "The idea must be some text of at most 4000 characters."],
    ["spec", { ...t, idea: "   " }, "The idea must be some text of at most 4000 characters."],
    ["spec", { ...t, idea: "a\0b" }, "The idea must be some text of at most 4000 characters."],
    ["session", { ...t, idea: true }, "The idea must be some text of at most 4000 characters."],
    ["spec", { ...t, project: "p".repeat(201) }, "The project must be some text of at most 200 characters."],
    ["spec", { ...t, idea: "x", project: "y" }, "Give an idea or a project, not both."],
    ["spec", { idea: "x", project: "y" }, "Give an idea or a project, not both."],
    ["spec", {}, "Choose the folder again: it was not chosen in this app."],
    ["spec", { folderToken: true }, "Choose the folder again: it was not chosen in this app."],
    ["session", { folderToken: "from-an-earlier-run" }, "Choose the folder again: it was not chosen in this app."],
    ["session", { ...t, isNew: "yes" }, "Whether the project is new must be true or false."],
    ["session", { ...t, project: "web", isNew: true }, "Give a project or an idea, not both."],
    ["session", { ...t, project: "web", idea: "x" }, "Give a project or an idea, not both."],
    ["session", { ...t, isNew: true }, "A new session needs an idea."],
  ])("%s with %j: %s", (name, params, sentence) => {
    expect(refusal(name, params)).toBe(sentence);
  });

  it("accepts an idea of exactly 4000 characters", () => {
    // The arguments are factory, spec, the double dash and then the idea, hence index 3. One
    // character more is refused in the table above.
    expect(resolveProfile("spec", { ...t, idea: "i".repeat(4000) }, deps()).args[3]).toHaveLength(4000);
  });

  it("passes on the engine environment's own refusal", () => {
    // The parameters are valid, so the refusal can come only from building the environment, and
    // its message must arrive unchanged.
    const d = deps({ engineEnv: () => { throw new Error("The engine's home folder is outside ORVIK_DESKTOP_HOME."); } });
    expect(refusal("spec", t, d)).toBe("The engine's home folder is outside ORVIK_DESKTOP_HOME.");
  });
});

describe("the separate script runtime", () => {
  const env = { ORVIK_DESKTOP_NODE: "/usr/bin/node", ORVIK_DESKTOP_FAKE_TUI: "/t/fake-tui.mjs" };

  it("runs a script engine in a dev or test build and drops the script mode", () => {
    // The runtime takes the place of the engine's program, and the prefix keeps the script as
    // first argument. A real Node needs no switch to act as Node, so ELECTRON_RUN_AS_NODE must not
    // be set.
    const spec = resolveProfile("logs", { station: "alpha" }, deps({ devOrTest: true, env, engine: SCRIPT_ENGINE }));
    expect(spec.file).toBe("/usr/bin/node");
    expect(spec.args).toEqual(["/t/orvik.mjs", "factory", "crew", "logs", "alpha"]);
    expect(spec.env).toEqual({ ENGINE: "1", ...TERM });
  });

  // Both rows fail one condition: the build must be dev or test, and the runtime's path must be
  // absolute. The app's own program then runs the script, so it has to keep the variable.
  it.each([
    ["a packaged build", { devOrTest: false, env }],
    ["a relative runtime", { devOrTest: true, env: { ORVIK_DESKTOP_NODE: "node" } }],
  ])("is not used by %s", (_what, more) => {
    const spec = resolveProfile("logs", { station: "alpha" }, deps({ ...more, engine: SCRIPT_ENGINE }));
    expect(spec.file).toBe("/app/exe");
    expect(spec.env.ELECTRON_RUN_AS_NODE).toBe("1");
  });

  it("runs the fake-tui script only in a dev or test build that names one", () => {
    // The marker CHILD shows that this script gets the plain child environment, not the engine's.
    expect(resolveProfile("fake-tui", {}, deps({ devOrTest: true, env }))).toEqual({
      file: "/usr/bin/node",
      args: ["/t/fake-tui.mjs"],
      cwd: "/home/p",
      env: { CHILD: "1", ...TERM },
      onClose: "kill",
    });
    // With no runtime named, the app's own program runs the script and needs the variable to act
    // as Node.
    const own = resolveProfile("fake-tui", undefined, deps({ devOrTest: true, env: { ORVIK_DESKTOP_FAKE_TUI: "/t/fake-tui.mjs" } }));
    expect([own.file, own.env.ELECTRON_RUN_AS_NODE]).toEqual(["/app/exe", "1"]);
    expect(refusal("fake-tui", { a: "b" }, deps({ devOrTest: true, env }))).toBe('The terminal profile "fake-tui" takes no parameters.');
    // Each of the three breaks one condition: a packaged build, a script not ending in .mjs, and a
    // relative path.
    for (const d of [deps({ env }), deps({ devOrTest: true, env: { ORVIK_DESKTOP_FAKE_TUI: "/t/fake-tui.js" } }), deps({ devOrTest: true, env: { ORVIK_DESKTOP_FAKE_TUI: "t/x.mjs" } })]) {
      expect(profileNames(d)).not.toContain("fake-tui");
      expect(refusal("fake-tui", undefined, d)).toBe("Unknown terminal profile.");
    }
  });
});

describe("trust", () => {
  const claude = { path: "/tools/claude.mjs", file: "/app/exe", args: ["/tools/claude.mjs"], asNode: true };
  // Its path lies inside the tools folder, which a test build demands; the rows further down
  // override one value each to break that.
  const ready = { claude, trustFolder: "/crew", toolsDir: "/tools" };

  it("runs the found Claude Code in the untrusted crew folder", () => {
    expect(resolveProfile("trust", undefined, deps({ ...ready, devOrTest: true }))).toEqual({
      file: "/app/exe",
      args: ["/tools/claude.mjs"],
      cwd: "/crew",
      env: { CHILD: "1", ...TERM, ELECTRON_RUN_AS_NODE: "1" },
      onClose: "kill",
    });
    // With a separate runtime the script stays as argument, but the program changes and the
    // variable is gone.
    const viaRuntime = resolveProfile("trust", {}, deps({ ...ready, devOrTest: true, env: { ORVIK_DESKTOP_NODE: "/usr/bin/node" } }));
    expect([viaRuntime.file, viaRuntime.args, viaRuntime.env.ELECTRON_RUN_AS_NODE]).toEqual(["/usr/bin/node", ["/tools/claude.mjs"], undefined]);
    // Not a test build, so a program outside any tools folder is accepted.
    const real = resolveProfile("trust", {}, deps({ claude: { path: "/usr/bin/claude", file: "/usr/bin/claude", args: [], asNode: false }, trustFolder: "/crew" }));
    expect(real).toMatchObject({ file: "/usr/bin/claude", args: [], env: { CHILD: "1", ...TERM } });
  });

  // The folder itself is not inside itself, and /tools-more begins with the same letters as
  // /tools, so comparing only the start of the text would wrongly accept it.
  it.each([
    ["no tools folder", { ...ready, toolsDir: undefined }],
    ["a Claude Code outside it", { ...ready, claude: { ...claude, path: "/usr/bin/claude" } }],
    ["the tools folder itself", { ...ready, claude: { ...claude, path: "/tools" } }],
    ["a neighbouring folder", { ...ready, claude: { ...claude, path: "/tools-more/claude" } }],
  ])("refuses the real Claude Code in a test build: %s", (_what, more) => {
    expect(refusal("trust", undefined, deps({ ...more, devOrTest: true }))).toBe("This test build does not run the real Claude Code to trust a folder.");
  });

  it("is not offered without Claude Code or the folder, and takes no parameters", () => {
    // Claude Code is given here but no folder to trust, which is enough to withdraw the profile.
    expect(refusal("trust", undefined, deps({ claude }))).toBe("Unknown terminal profile.");
    expect(refusal("trust", { x: "y" }, deps(ready))).toBe('The terminal profile "trust" takes no parameters.');
  });

  it("compares paths as written", () => {
    expect(strictlyInside("/tools", "/tools/a/b")).toBe(true);
    // The dots cancel out: /tools/../tools/a leads to /tools/a, which is inside.
    expect(strictlyInside("/tools", "/tools/../tools/a")).toBe(true);
    expect(strictlyInside("/tools", "/tools/..a")).toBe(false);
  });
});
