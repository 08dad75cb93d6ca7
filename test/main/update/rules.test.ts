/*
 * Tests the pure decisions behind updating: whether this build and system may update, which feed
 * address to use, how client events move the update state, what text the state shows, and when a
 * restart may happen. Platform, environment, time and roster are all passed in as values, so the
 * tables need no network, clock or real installation. Raw client payloads go through reportOf to
 * become reports, afterReport folds a report into the current state, and viewOf turns the
 * resulting state into what is shown.
 */
import { describe, expect, it } from "vitest";
import {
  BUILT_IN_FEED,
  afterReport,
  errorKindOf,
  formatChecked,
  quietEveryMs,
  quietNow,
  refusalOf,
  reportOf,
  resolveFeed,
  stateText,
  testRestartAllowed,
  unsupportedReason,
  updateInstallDirectory,
  updateSupport,
  viewOf,
  type UpdateSupport,
} from "../../../src/main/update/rules.js";
import type { RosterDocument, RosterStation } from "../../../src/shared/documents.js";
import type { UpdateState } from "../../../src/shared/update.js";

const SUPPORTED: UpdateSupport = { supported: true };
const HOME = { ORVIK_DESKTOP_HOME: "/tmp/h" };
/**
 * The spaces around the home path are deliberate: a padded path still counts as a home, while the
 * blank one in the table below does not.
 */
const TEST_RUN = { ORVIK_DESKTOP_TEST: "1", ORVIK_DESKTOP_HOME: " /tmp/h " };

describe("updateSupport and the install folder", () => {
  // A Mac is refused even when APPIMAGE is set, and a platform that is neither Windows nor Mac is
  // held to the AppImage rule, which is why freebsd gets the Linux reason.
  it.each([
    ["win32", {}, { supported: true }],
    ["darwin", { APPIMAGE: "/a.AppImage" }, { supported: false, reason: "mac-unsigned" }],
    ["linux", { APPIMAGE: "/a.AppImage" }, { supported: true }],
    ["linux", { APPIMAGE: "" }, { supported: false, reason: "linux-no-appimage" }],
    ["freebsd", {}, { supported: false, reason: "linux-no-appimage" }],
  ] as const)("%s %j", (platform, env, support) => {
    expect(updateSupport(platform, env)).toEqual(support);
  });

  it("gives the executable's folder on Windows only", () => {
    // The path must be split by Windows rules whatever system runs the test; on Linux, the host's
    // own path rules would see no separator in these backslashes.
    expect(updateInstallDirectory("win32", "C:\\Program Files\\Orvik\\Orvik.exe")).toBe("C:\\Program Files\\Orvik");
    expect(updateInstallDirectory("linux", "/opt/orvik/orvik")).toBeUndefined();
    expect(updateInstallDirectory("darwin", "/Applications/Orvik.app/Contents/MacOS/Orvik")).toBeUndefined();
  });
});

describe("unsupportedReason", () => {
  // The build is judged before the platform. An unpackaged run is refused although its platform is
  // supported, and a test build needs both the test flag and a home that is not blank. The home
  // variable works the other way in a real build, where it marks a clean profile and turns updates
  // off. Only when the build passes does the support reason come through, as in the test build on
  // a Mac, which ends at mac-unsigned.
  it.each([
    ["unpackaged", false, "com.orvik.desktop", {}, SUPPORTED, "dev-or-clean-profile"],
    ["test build outside a test", true, "com.orvik.desktop.test", {}, SUPPORTED, "dev-or-clean-profile"],
    ["test build with only the test flag", true, "com.orvik.desktop.test", { ORVIK_DESKTOP_TEST: "1" }, SUPPORTED, "dev-or-clean-profile"],
    ["test build with a blank home", true, "com.orvik.desktop.test", { ORVIK_DESKTOP_TEST: "1", ORVIK_DESKTOP_HOME: "  " }, SUPPORTED, "dev-or-clean-profile"],
    ["test build started for a test", true, "com.orvik.desktop.test", TEST_RUN, SUPPORTED, undefined],
    ["test build on a Mac", true, "com.orvik.desktop.test", TEST_RUN, { supported: false, reason: "mac-unsigned" }, "mac-unsigned"],
    ["clean profile", true, "com.orvik.desktop", HOME, SUPPORTED, "dev-or-clean-profile"],
    ["real build", true, "com.orvik.desktop", {}, SUPPORTED, undefined],
    ["real build without an id", true, undefined, {}, SUPPORTED, undefined],
    ["Linux without AppImage", true, "com.orvik.desktop", {}, { supported: false, reason: "linux-no-appimage" }, "linux-no-appimage"],
  ] as const)("%s", (_name, packaged, appId, env, support, reason) => {
    expect(unsupportedReason({ packaged, appId, env, support })).toBe(reason);
  });

  // Each refused call below breaks one condition of the allowed one: the app id, being packaged,
  // the home, and the flag.
  it("allows the test restart only in a test build started for a test", () => {
    expect(testRestartAllowed(TEST_RUN, true, "com.orvik.desktop.test")).toBe(true);
    expect(testRestartAllowed(TEST_RUN, true, "com.orvik.desktop")).toBe(false);
    expect(testRestartAllowed(TEST_RUN, false, "com.orvik.desktop.test")).toBe(false);
    expect(testRestartAllowed({ ORVIK_DESKTOP_TEST: "1" }, true, "com.orvik.desktop.test")).toBe(false);
    // The flag must be exactly 1; the word true does not turn it on.
    expect(testRestartAllowed({ ORVIK_DESKTOP_TEST: "true", ORVIK_DESKTOP_HOME: "/h" }, true, "com.orvik.desktop.test")).toBe(false);
  });
});

describe("resolveFeed", () => {
  const real = "com.orvik.desktop";
  const test = "com.orvik.desktop.test";
  it.each([
    ["built-in by default", {}, false, real, undefined, BUILT_IN_FEED],
    ["settings address, slashes trimmed", {}, false, real, "https://mirror.example/feed//", "https://mirror.example/feed"],
    ["variable ignored outside dev or test", { ORVIK_DESKTOP_UPDATE_URL: "https://env.example" }, false, real, undefined, BUILT_IN_FEED],
    ["variable first in dev or test", { ORVIK_DESKTOP_UPDATE_URL: " https://env.example/f/ " }, true, real, "https://s.example", "https://env.example/f"],
    ["blank variable passes to settings", { ORVIK_DESKTOP_UPDATE_URL: "  " }, true, real, "https://s.example", "https://s.example"],
    ["http refused in a real build", {}, false, real, "http://mirror.example/feed", null],
    ["a refused first address is not passed over", { ORVIK_DESKTOP_UPDATE_URL: "http://env.example" }, true, real, "https://s.example", null],
    ["not an address", { ORVIK_DESKTOP_UPDATE_URL: "nowhere" }, true, real, undefined, null],
    ["test build: local http", { ORVIK_DESKTOP_UPDATE_URL: "http://127.0.0.1:8123/feed/" }, true, test, undefined, "http://127.0.0.1:8123/feed"],
    ["test build: https refused", { ORVIK_DESKTOP_UPDATE_URL: "https://127.0.0.1:8123" }, true, test, undefined, null],
    ["test build: other host refused", { ORVIK_DESKTOP_UPDATE_URL: "http://localhost:8123" }, true, test, undefined, null],
    ["test build: built-in refused", {}, true, test, undefined, null],
  ] as const)("%s", (_name, env, devOrTest, appId, feedUrl, url) => {
    // A null in the last column stands for a refusal, which must carry no url at all.
    expect(resolveFeed({ env, devOrTest, appId, feedUrl })).toEqual(url === null ? { allowed: false } : { allowed: true, url });
  });

  it("has a built-in address on https whose path is /desktop", () => {
    // Parsing the address keeps the host out of the test, so only the protocol and path are fixed
    // here.
    const url = new URL(BUILT_IN_FEED);
    expect([url.protocol, url.pathname]).toEqual(["https:", "/desktop"]);
  });
});

describe("errorKindOf", () => {
  // The message names a network code on purpose. The row with no fields must still come out as
  // other, which proves that the kind is read from code and statusCode and not from the message
  // text.
  const err = (fields: object): Error => Object.assign(new Error("ENOTFOUND in the message only"), fields);
  // When code and status disagree, a checksum code wins over the status, and the status wins over
  // a network code: ERR_CHECKSUM with 500 is checksum, while ENOTFOUND with 404 is notfound. Codes
  // also match by part, so ECONNRESET_BY_PEER is still network. Among the bare statuses, 404 means
  // the file is absent, 503 counts as network, and 403 falls to other. A code that is not a
  // string, such as 42, is passed over without throwing.
  it.each([
    [{ code: "ENOTFOUND" }, "network"],
    [{ code: "ECONNRESET_BY_PEER" }, "network"],
    [{ code: "ERR_CONNECTION_REFUSED" }, "network"],
    [{ statusCode: 404 }, "notfound"],
    [{ statusCode: 503 }, "network"],
    [{ statusCode: 403 }, "other"],
    [{ code: "ERR_UPDATER_CHANNEL_FILE_NOT_FOUND" }, "notfound"],
    [{ code: "ENOENT" }, "notfound"],
    [{ code: "ERR_CHECKSUM_MISMATCH" }, "checksum"],
    [{ code: "ERR_UPDATER_INVALID_SIGNATURE" }, "checksum"],
    [{ code: "ENOTFOUND", statusCode: 404 }, "notfound"],
    [{ code: "ERR_CHECKSUM", statusCode: 500 }, "checksum"],
    [{}, "other"],
    [{ code: 42 }, "other"],
  ] as const)("%j is %s", (fields, kind) => {
    expect(errorKindOf(err(fields))).toBe(kind);
  });

  // Anything can be thrown in JavaScript, so a bare string or undefined must give a kind too, even
  // when the string spells a known code.
  it("reads no kind from a value that is not an error", () => {
    expect(errorKindOf("ENOTFOUND")).toBe("other");
    expect(errorKindOf(undefined)).toBe("other");
  });
});

describe("stateText", () => {
  // Built from local time parts, where month 10 is November, and then stored as UTC. The text
  // shows local time again, so the expected 09:05 holds in whatever time zone the tests run.
  const checked = new Date(2026, 10, 14, 9, 5).toISOString();
  // The up-to-date text takes its version from the second argument, the running one, while
  // downloading and ready use the version in the state. The percent is rounded, so 41.6 shows as
  // 42%. A checksum failure happens after a download, so its sentence speaks of installing and the
  // other three error kinds speak of checking.
  it.each([
    [{ kind: "off" }, "Updates are off."],
    [{ kind: "checking" }, "Checking for updates."],
    [{ kind: "up-to-date", lastChecked: checked }, "Orvik 1.2.0 is up to date. Last checked 2026-11-14 09:05."],
    [{ kind: "downloading", percent: 41.6, version: "1.3.0" }, "Downloading Orvik 1.3.0 (42%)."],
    [{ kind: "ready", version: "1.3.0" }, "Orvik 1.3.0 is ready."],
    [{ kind: "refused", reason: "engine-busy", version: "1.3.0" }, "Orvik is installing the engine. Restart to update when it is done."],
    [{ kind: "refused", reason: "crew-busy", version: "1.3.0" }, "A crew action is running. Restart to update when it is done."],
    [{ kind: "error", errorKind: "network" }, "Could not check for updates: the update server did not answer. Orvik tries again in 6 hours."],
    [{ kind: "error", errorKind: "notfound" }, "Could not check for updates: the update server has no update file. Orvik tries again in 6 hours."],
    [{ kind: "error", errorKind: "checksum" }, "Could not install the update: the download did not match its checksum. Orvik tries again in 6 hours."],
    [{ kind: "error", errorKind: "other" }, "Could not check for updates: something went wrong. Orvik tries again in 6 hours."],
    [{ kind: "unsupported", reason: "mac-unsigned" }, "Updates need a signed build."],
    [{ kind: "unsupported", reason: "linux-no-appimage" }, "Updates work only in the AppImage."],
    [{ kind: "unsupported", reason: "dev-or-clean-profile" }, "Updates are off in a dev build or a clean profile."],
  ] as const)("%j", (state, text) => {
    expect(stateText(state as UpdateState, "1.2.0")).toBe(text);
  });

  it("shows a time it cannot read as it came", () => {
    // Text that does not parse as a date is returned unchanged, so the sentence never shows an
    // invalid date.
    expect(formatChecked("yesterday")).toBe("yesterday");
    // A year below 1000 must be padded to four digits, so 987 becomes 0987.
    expect(formatChecked(new Date(987, 0, 2, 3, 4).toISOString())).toBe("0987-01-02 03:04");
  });

  it("builds the view with restart offered in ready and refused only", () => {
    const settings = { enabled: true, channel: "beta", feedUrl: undefined } as const;
    // The whole object is compared, so an extra field with a value in the view, such as the feed
    // address, would fail here.
    expect(viewOf({ kind: "ready", version: "2.0.0" }, settings, "1.0.0")).toEqual({
      state: { kind: "ready", version: "2.0.0" },
      text: "Orvik 2.0.0 is ready.",
      enabled: true,
      channel: "beta",
      supported: true,
      canRestart: true,
    });
    // A refusal is only for the moment: the update is still downloaded, so the restart stays on
    // offer for another try.
    expect(viewOf({ kind: "refused", reason: "crew-busy", version: "2" }, settings, "1").canRestart).toBe(true);
    expect(viewOf({ kind: "error", errorKind: "other" }, settings, "1").canRestart).toBe(false);
    expect(viewOf({ kind: "unsupported", reason: "mac-unsigned" }, settings, "1").supported).toBe(false);
  });
});

describe("afterReport", () => {
  // The time is handed to afterReport instead of being read there, which lets the up-to-date row
  // expect an exact lastChecked.
  const now = "2026-01-01T00:00:00.000Z";
  // The satisfies check holds each entry to UpdateState but keeps its literal type, so
  // S.downloading can be spread with a new percent in the table below.
  const S = {
    off: { kind: "off" },
    checking: { kind: "checking" },
    upToDate: { kind: "up-to-date", lastChecked: "x" },
    downloading: { kind: "downloading", percent: 10, version: "2.0.0" },
    ready: { kind: "ready", version: "2.0.0" },
    refused: { kind: "refused", reason: "engine-busy", version: "2.0.0" },
    error: { kind: "error", errorKind: "network" },
  } satisfies Record<string, UpdateState>;

  // A report changes only a state it makes sense in, since client events can arrive late. An
  // available version starts a download from checking or error, at 0 percent, but cannot push
  // aside one that is ready. Progress needs a running download, and not-available needs a running
  // check. An error ends checking or downloading yet leaves ready and refused alone, because the
  // file is already there. Off ignores even a finished download, so events still on their way
  // cannot turn updates back on.
  it.each([
    ["checking", S.checking, { kind: "available", version: "3.0.0" }, { kind: "downloading", percent: 0, version: "3.0.0" }],
    ["error", S.error, { kind: "available", version: "3.0.0" }, { kind: "downloading", percent: 0, version: "3.0.0" }],
    ["ready", S.ready, { kind: "available", version: "3.0.0" }, S.ready],
    ["downloading", S.downloading, { kind: "progress", percent: 55 }, { ...S.downloading, percent: 55 }],
    ["checking", S.checking, { kind: "progress", percent: 55 }, S.checking],
    ["downloading", S.downloading, { kind: "downloaded", version: "2.0.0" }, S.ready],
    ["error", S.error, { kind: "downloaded", version: "2.0.0" }, S.ready],
    ["checking", S.checking, { kind: "not-available" }, { kind: "up-to-date", lastChecked: now }],
    ["downloading", S.downloading, { kind: "not-available" }, S.downloading],
    ["checking", S.checking, { kind: "error", errorKind: "notfound" }, { kind: "error", errorKind: "notfound" }],
    ["downloading", S.downloading, { kind: "error", errorKind: "checksum" }, { kind: "error", errorKind: "checksum" }],
    ["ready", S.ready, { kind: "error", errorKind: "other" }, S.ready],
    ["refused", S.refused, { kind: "error", errorKind: "other" }, S.refused],
    ["up-to-date", S.upToDate, { kind: "error", errorKind: "other" }, S.upToDate],
    ["off", S.off, { kind: "available", version: "3.0.0" }, S.off],
    ["off", S.off, { kind: "downloaded", version: "3.0.0" }, S.off],
  ] as const)("%s + %j", (_name, state, report, next) => {
    expect(afterReport(state, report, now)).toEqual(next);
  });

  it("reads the client's payloads", () => {
    expect(reportOf("available", { version: "3.1.0" })).toEqual({ kind: "available", version: "3.1.0" });
    // Percent is held to the range 0 to 100, so 130 becomes 100, and a value that is not a number
    // becomes 0.
    expect(reportOf("progress", { percent: 130 })).toEqual({ kind: "progress", percent: 100 });
    expect(reportOf("progress", { percent: "x" })).toEqual({ kind: "progress", percent: 0 });
    // The error payload goes through the same sorting as errorKindOf: the code ETIMEDOUT gives
    // network, and the message x plays no part.
    expect(reportOf("error", Object.assign(new Error("x"), { code: "ETIMEDOUT" }))).toEqual({ kind: "error", errorKind: "network" });
    // An event without a report gives undefined, which leaves the caller nothing to pass to
    // afterReport.
    expect(reportOf("checking", undefined)).toBeUndefined();
  });
});

describe("the quiet moment", () => {
  // Makes one station for each turn given, named s0, s1 and so on. The document is only partly
  // filled, hence the cast through unknown; these cases vary nothing but the turns.
  const roster = (...turns: string[]): RosterDocument =>
    ({
      crew: "c",
      orchestrator: "o",
      stations: turns.map((turn, i): RosterStation => ({ station: `s${i}`, role: null, project: "", turn, claude_code: "" })),
    }) as unknown as RosterDocument;

  // One station still at work is enough to spoil the quiet, as done with working shows. An empty
  // roster is quiet, because no station stands in the way. Blocked and gone count as quiet along
  // with done, while assistant does not.
  it.each([
    [[], true],
    [["done", "blocked", "gone"], true],
    [["done", "working"], false],
    [["assistant"], false],
  ] as const)("turns %j: quiet %s", (turns, quiet) => {
    expect(quietNow(roster(...turns))).toBe(quiet);
  });

  // The variable is read only in a dev or test build and must be a positive number. Zero, a
  // negative number, a word or no value falls back to 120000 ms, which is two minutes; zero in
  // particular would mean polling without a pause.
  it.each([
    [true, { ORVIK_DESKTOP_QUIET_MS: "250" }, 250],
    [false, { ORVIK_DESKTOP_QUIET_MS: "250" }, 120_000],
    [true, { ORVIK_DESKTOP_QUIET_MS: "0" }, 120_000],
    [true, { ORVIK_DESKTOP_QUIET_MS: "-5" }, 120_000],
    [true, { ORVIK_DESKTOP_QUIET_MS: "soon" }, 120_000],
    [true, {}, 120_000],
  ] as const)("dev or test %s, %j: every %i ms", (devOrTest, env, ms) => {
    expect(quietEveryMs(devOrTest, env)).toBe(ms);
  });

  it("refuses for a busy engine first, then a crew action", () => {
    // Both can be true at once and only one reason is shown, so the order is fixed: the engine's
    // reason hides the crew's.
    expect(refusalOf({ engineBusy: true, crewActionRunning: true })).toBe("engine-busy");
    expect(refusalOf({ engineBusy: false, crewActionRunning: true })).toBe("crew-busy");
    expect(refusalOf({ engineBusy: false, crewActionRunning: false })).toBeUndefined();
  });
});
