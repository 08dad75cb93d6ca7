import { describe, expect, it } from "vitest";
import {
  createLinkQueue,
  deliverLink,
  FAILED,
  findLink,
  IGNORED,
  linksReady,
  MAX_LINK,
  NO_CELL,
  onOpenUrl,
  onSecondInstance,
  parseLink,
  registersProtocol,
  resetLinks,
  safeLinkForLog,
  setLinksReadyHook,
  startsHidden,
  type LinkActions,
} from "../../../src/main/console/links.js";
import type { LinkScreen } from "../../../src/shared/links.js";

describe("parseLink", () => {
  // The scheme and host match in any letter case, while the query key `path` has to be lower case.
  // A query on a screen link is ignored. Just the first `?` starts the query, so `/crews/a%20b?x`
  // keeps its own `?x`, and `+` stays a plus instead of becoming a space.
  it.each<[string, ReturnType<typeof parseLink>]>([
    ["orvik://app/setup", { kind: "screen", name: "setup" }],
    ["ORVIK://APP/setup", { kind: "screen", name: "setup" }],
    ["oRvIk://aPp/doctor", { kind: "screen", name: "doctor" }],
    ["orvik://app/setup?from=mail", { kind: "screen", name: "setup" }],
    ["orvik://app/crew", { kind: "screen", name: "crew" }],
    ["orvik://open?path=%2Fsetup", { kind: "console", path: "/setup" }],
    ["OrViK://OPEN?path=%2F", { kind: "console", path: "/" }],
    ["orvik://open?path=/crews/a%20b?x", { kind: "console", path: "/crews/a b?x" }],
    ["orvik://open?from=mail&path=%2Fdesk&x", { kind: "console", path: "/desk" }],
    ["orvik://open?path=/a+b", { kind: "console", path: "/a+b" }],
    ["orvik://open?PATH=%2Fx&path=%2Fy", { kind: "console", path: "/y" }],
  ])("%s", (text, parsed) => {
    expect(parseLink(text)).toEqual(parsed);
  });

  // The path is checked after decoding: `%2F%2Fevil.example` becomes `//evil.example`, which a
  // browser resolves to another host, and a backslash acts like a slash there. The look-alike
  // letter is the Kelvin sign, which lower-cases to a plain k, so comparing after toLowerCase
  // would let it in. The long path is one slash plus 2,048 letters, one over the limit.
  it.each([
    ["a screen name in another case", "orvik://app/Setup"],
    ["a screen name with a trailing slash", "orvik://app/setup/"],
    ["an unknown screen", "orvik://app/nowhere"],
    ["no screen", "orvik://app"],
    ["a fragment", "orvik://app/setup#x"],
    ["a fragment in an open link", "orvik://open?path=%2F#top"],
    ["an unknown host", "orvik://other/setup"],
    ["a host with a port", "orvik://app:1/setup"],
    ["an open link without a query", "orvik://open/setup"],
    ["no path", "orvik://open?from=mail"],
    ["a path given twice", "orvik://open?path=%2Fa&path=%2Fb"],
    ["a piece named path without =", "orvik://open?path&path=%2Fa"],
    ["an empty path", "orvik://open?path="],
    ["a path without its leading slash", "orvik://open?path=setup"],
    ["a decoded path naming another host", "orvik://open?path=%2F%2Fevil.example"],
    ["a raw path naming another host", "orvik://open?path=//evil.example"],
    ["a raw backslash", "orvik://open?path=/\\evil.example"],
    ["an encoded backslash", "orvik://open?path=%2F%5Cevil.example"],
    ["an encoded newline", "orvik://open?path=%2Fa%0Ab"],
    ["an encoded tab", "orvik://open?path=%2Fa%09b"],
    ["an encoded C1 control", "orvik://open?path=%2Fa%C2%85b"],
    ["a raw control character", "orvik://open?path=/a\u0007b"],
    ["a malformed escape", "orvik://open?path=%2Fa%zz"],
    ["an escape that is no UTF-8", "orvik://open?path=%2F%C0%80"],
    ["a decoded path over 2,048 characters", `orvik://open?path=/${"a".repeat(2_048)}`],
    ["another scheme", "https://app/setup"],
    ["a look-alike letter", "orvi\u212A://app/setup"],
    ["no text", 42],
  ])("refuses %s", (_name, text) => {
    expect(parseLink(text)).toBeUndefined();
  });

  it("takes 4,096 characters and refuses 4,097 before reading them", () => {
    const head = "orvik://open?path=/";
    // The fixed text is 15 characters before the filler and 7 after it, hence 22. The filler sits
    // in `x`, so the path stays `/` and its own 2,048 limit cannot decide the result.
    const longest = `orvik://open?x=${"a".repeat(MAX_LINK - 22)}&path=/`;
    expect(longest).toHaveLength(MAX_LINK);
    expect(parseLink(longest)).toEqual({ kind: "console", path: "/" });
    expect(parseLink(`${longest}a`)).toBeUndefined();
    expect(parseLink(head + "a".repeat(MAX_LINK))).toBeUndefined();
  });
});

describe("findLink and safeLinkForLog", () => {
  it("finds the first argument that is a link, in any letter case", () => {
    // The link comes back as it was written, not lower-cased, and the later link is ignored.
    expect(findLink(["/opt/orvik", "--hidden", "ORVIK://app/crew", "orvik://app/setup"])).toBe("ORVIK://app/crew");
    // Arguments that are not text are skipped, and a link inside an option's value does not count
    // because the argument has to start with the scheme.
    expect(findLink(["/opt/orvik", 7, "--x=orvik://app/crew"])).toBeUndefined();
    expect(findLink([])).toBeUndefined();
  });

  it("keeps 24 characters, non-printable ones as ?", () => {
    expect(safeLinkForLog("orvik://open?path=%2Fa%0Ab-and-more")).toBe("orvik://open?path=%2Fa%0");
    // The emoji takes two UTF-16 units but yields one `?`, so replacement goes by whole
    // characters.
    expect(safeLinkForLog("orvik://a\nb\u00e9\u{1F600}c")).toBe("orvik://a?b??c");
    expect(safeLinkForLog("x".repeat(100_000))).toHaveLength(24);
  });
});

/**
 * `open` decides how opening a path ends: true for opened, false for no cell to open it in, and an
 * Error for a rejected promise. The path is recorded in all three cases.
 */
function recorder(open: boolean | Error = true) {
  const shown: LinkScreen[] = [];
  const opened: string[] = [];
  const warnings: [string, Readonly<Record<string, string>>][] = [];
  const actions: LinkActions = {
    openPath: (path) => {
      opened.push(path);
      return open instanceof Error ? Promise.reject(open) : Promise.resolve(open);
    },
    showScreen: (name) => shown.push(name),
    warn: (message, fields) => warnings.push([message, fields]),
  };
  return { actions, shown, opened, warnings };
}

describe("deliverLink", () => {
  it("shows a screen, or opens a cell page and then the Console screen", async () => {
    const r = recorder();
    await deliverLink("orvik://app/settings", r.actions);
    await deliverLink("orvik://open?path=%2Fsetup", r.actions);
    expect(r.opened).toEqual(["/setup"]);
    // The second entry comes from the open link: once the path was opened, the Console screen is
    // shown.
    expect(r.shown).toEqual(["settings", "console"]);
    expect(r.warnings).toEqual([]);
  });

  // In these rows the delivery promise still resolves, so a bad link or a failing engine reaches
  // the caller as a warning, not as a rejection. A refused link is logged in its shortened form,
  // while a failure logs the error's message instead of the link.
  it.each<[string, boolean | Error, string, Record<string, string>]>([
    ["orvik://app/Setup\u0000", true, IGNORED, { link: "orvik://app/Setup?" }],
    ["orvik://open?path=%2Fdesk", false, NO_CELL, { link: "orvik://open?path=%2Fdes" }],
    ["orvik://open?path=%2Fdesk", new Error("the engine is gone"), FAILED, { error: "the engine is gone" }],
  ])("logs %s and shows nothing", async (text, open, message, fields) => {
    const r = recorder(open);
    await deliverLink(text, r.actions);
    expect(r.shown).toEqual([]);
    expect(r.warnings).toEqual([[message, fields]]);
  });
});

describe("the link queue", () => {
  it("holds only the newest link until ready, delivers it once, then every link at once", () => {
    const delivered: string[] = [];
    const queue = createLinkQueue((link) => delivered.push(link));
    queue.handle("orvik://app/crew");
    // Replaces the link above, which is then lost: before `ready` there is room for one.
    queue.handle("orvik://app/setup");
    expect(delivered).toEqual([]);
    queue.ready();
    // A second `ready` must not deliver the held link again.
    queue.ready();
    expect(delivered).toEqual(["orvik://app/setup"]);
    queue.handle("orvik://app/doctor");
    queue.ready();
    expect(delivered).toEqual(["orvik://app/setup", "orvik://app/doctor"]);
  });

  it("reaches ready through the hook only once start-up sets it", () => {
    let calls = 0;
    // Does nothing without a hook and is not remembered, so setting the hook afterwards does not
    // trigger it. With the call after the reset also ignored, the count ends at 1.
    linksReady();
    setLinksReadyHook(() => (calls += 1));
    linksReady();
    resetLinks();
    linksReady();
    expect(calls).toBe(1);
  });
});

describe("where links come from", () => {
  function second(argv: string[]) {
    const handled: string[] = [];
    let shows = 0;
    // The `shows` rule refuses `--hidden`, so a window shown in spite of that flag has to be the
    // link's doing.
    onSecondInstance(argv, { handle: (l) => handled.push(l), show: () => (shows += 1), shows: (a) => !a.includes("--hidden") });
    return { handled, shows };
  }

  // A link shows the window even next to `--hidden`. The nonsense link is queued as well, because
  // whether a link is valid is judged on delivery, not here.
  it.each<[string[], string[], number]>([
    [["orvik"], [], 1],
    [["orvik", "--hidden"], [], 0],
    [["orvik", "--hidden", "orvik://app/crew"], ["orvik://app/crew"], 1],
    [["orvik", "orvik://nonsense"], ["orvik://nonsense"], 1],
  ])("a second start %j queues %j and shows %i times", (argv, handled, shows) => {
    expect(second(argv)).toEqual({ handled, shows });
  });

  it("a link on the command line never starts hidden, and the hidden rule is not asked then", () => {
    let asked = 0;
    // Counts the question and answers true, which would hide the window. A false result with a
    // count of 0 therefore proves that the link settled it first.
    const rule = () => ((asked += 1), true);
    expect(startsHidden(["orvik", "--hidden", "orvik://app/crew"], rule)).toBe(false);
    expect(asked).toBe(0);
    expect(startsHidden(["orvik", "--hidden"], rule)).toBe(true);
    expect(startsHidden(["orvik"], () => false)).toBe(false);
  });

  it("a link from the system stops the system's own handling and goes to the queue", () => {
    const handled: string[] = [];
    let prevented = false;
    onOpenUrl({ preventDefault: () => (prevented = true) }, "orvik://app/crew", (l) => handled.push(l));
    // The event may be missing; the link is still handed on.
    onOpenUrl(undefined, "orvik://app/setup", (l) => handled.push(l));
    expect({ prevented, handled }).toEqual({ prevented: true, handled: ["orvik://app/crew", "orvik://app/setup"] });
  });

  // Registration needs a packaged program, no home override and no dev or test run. An empty
  // ORVIK_DESKTOP_HOME counts as unset, so the second row still registers.
  it.each<[boolean, NodeJS.ProcessEnv, boolean, boolean]>([
    [true, {}, false, true],
    [true, { ORVIK_DESKTOP_HOME: "" }, false, true],
    [true, { ORVIK_DESKTOP_HOME: "/tmp/profile" }, false, false],
    [true, {}, true, false],
    [false, {}, false, false],
  ])("registers the scheme: packaged %s, %j, dev or test %s: %s", (packaged, env, devOrTest, registers) => {
    expect(registersProtocol(packaged, env, devOrTest)).toBe(registers);
  });
});
