// The update decisions: pure functions of what the controller knows.
import path from "node:path";
import type { UpdateChannel } from "../../shared/ipc.js";
import type { RosterDocument } from "../../shared/documents.js";
import type { UnsupportedReason, UpdateErrorKind, UpdateState, UpdateView } from "../../shared/update.js";
import { desktopHomeOf, isTestAppId } from "../base/paths.js";
import type { MessageBoxOptions } from "../runtime/port.js";
import type { UpdateSettings } from "../base/settings.js";

export { isTestAppId };

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Six hours in milliseconds. RETRY states the same span in words, so the two have to change
 * together.
 */
export const CHECK_EVERY_MS = 21_600_000;
/**
 * Two minutes; quietEveryMs answers this unless a dev or test run sets a usable value of its own.
 */
export const QUIET_EVERY_MS = 120_000;
export const QUIET_GIVE_UP_MS = 86_400_000;
/** A station in one of these turns is in the middle of a turn. */
export const MID_TURN: readonly string[] = ["working", "assistant"];

/** The maker's download server; a build setting. */
export const BUILT_IN_FEED = "https://download.orvik.invalid/desktop";

export const RETRY = "Orvik tries again in 6 hours.";

/**
 * Both reasons are also members of UnsupportedReason, which lets unsupportedReason pass them on
 * unchanged.
 */
export type UpdateSupport = { supported: true } | { supported: false; reason: "mac-unsigned" | "linux-no-appimage" };

export function updateSupport(platform: string, env: Env): UpdateSupport {
  if (platform === "win32") return { supported: true };
  if (platform === "darwin") return { supported: false, reason: "mac-unsigned" };
  // Each platform other than win32 and darwin ends here and is judged by APPIMAGE alone; an empty
  // value counts as not set.
  return env.APPIMAGE ? { supported: true } : { supported: false, reason: "linux-no-appimage" };
}

/** Windows only: the folder of the running executable. */
export function updateInstallDirectory(platform: string, exePath: string): string | undefined {
  // path.win32 splits on backslashes on any host system, where plain path.dirname would do so only
  // on Windows. C:\Apps\Orvik\Orvik.exe gives C:\Apps\Orvik.
  return platform === "win32" ? path.win32.dirname(exePath) : undefined;
}

export interface BuildFacts {
  packaged: boolean;
  appId: string | undefined;
  env: Env;
  support: UpdateSupport;
}

/**
 * The order decides which reason is shown: the build and profile are judged before the platform,
 * so an unpackaged run on a Mac answers "dev-or-clean-profile" and not "mac-unsigned". Undefined
 * means updates can run.
 */
export function unsupportedReason(facts: BuildFacts): UnsupportedReason | undefined {
  if (!facts.packaged) return "dev-or-clean-profile";
  const home = desktopHomeOf(facts.env as NodeJS.ProcessEnv);
  // The two kinds of build have opposite rules. A test id passes only with a desktop home and the
  // test flag set to exactly "1"; any other id passes only without a desktop home.
  if (isTestAppId(facts.appId)) {
    if (facts.env.ORVIK_DESKTOP_TEST !== "1" || home === undefined) return "dev-or-clean-profile";
  } else if (home !== undefined) {
    return "dev-or-clean-profile";
  }
  return facts.support.supported ? undefined : facts.support.reason;
}

/** A test build started for a test: it may update from a local feed and restarts only when told. */
export function testRestartAllowed(env: Env, devOrTest: boolean, appId: string | undefined): boolean {
  return devOrTest && isTestAppId(appId) && env.ORVIK_DESKTOP_TEST === "1" && desktopHomeOf(env as NodeJS.ProcessEnv) !== undefined;
}

export type FeedAnswer = { allowed: true; url: string } | { allowed: false };

export interface FeedFacts {
  env: Env;
  devOrTest: boolean;
  appId: string | undefined;
  feedUrl: string | undefined;
}

/** The first address that is set decides; one that is not allowed is not passed over. */
export function resolveFeed(facts: FeedFacts): FeedAnswer {
  // Outside dev and test runs the variable is not even read, so the environment cannot redirect
  // the feed there.
  const fromEnv = facts.devOrTest ? facts.env.ORVIK_DESKTOP_UPDATE_URL?.trim() : undefined;
  // The || matters: a blank variable trims to "" and falls through to feedUrl, and an empty
  // feedUrl to the built-in address. With ?? the empty text would be chosen and then fail to
  // parse.
  const chosen = fromEnv || facts.feedUrl || BUILT_IN_FEED;
  let url: URL;
  try {
    url = new URL(chosen);
  } catch {
    return { allowed: false };
  }
  // A test app id accepts only plain http on the literal loopback address, on any port; the name
  // "localhost" does not match. Other ids accept any https host.
  const allowed = isTestAppId(facts.appId)
    ? url.protocol === "http:" && url.hostname === "127.0.0.1"
    : url.protocol === "https:";
  if (!allowed) return { allowed: false };
  // The answer is the chosen text rather than the parsed form, less its trailing slashes: an
  // address ending in "desktop//" comes back ending in "desktop".
  return { allowed: true, url: chosen.replace(/\/+$/, "") };
}

export function feedChannel(channel: UpdateChannel): "latest" | "beta" {
  return channel === "beta" ? "beta" : "latest";
}

/**
 * One station in a MID_TURN turn is enough to answer false; a roster without stations is quiet.
 */
export function quietNow(roster: RosterDocument): boolean {
  return !roster.stations.some((s) => MID_TURN.includes(s.turn));
}

export function quietEveryMs(devOrTest: boolean, env: Env): number {
  if (!devOrTest) return QUIET_EVERY_MS;
  const text = env.ORVIK_DESKTOP_QUIET_MS?.trim();
  // "500" gives 500. Blank text, "abc", "0", "-5" and "Infinity" all end in the default, so a
  // timer never gets a zero, negative or endless interval from here.
  const ms = text ? Number(text) : NaN;
  return Number.isFinite(ms) && ms > 0 ? ms : QUIET_EVERY_MS;
}

/**
 * Compared with the start of a code, so the ERR_ entries cover whole families: ERR_NAME also
 * matches ERR_NAME_NOT_RESOLVED.
 */
const NETWORK_PREFIXES = [
  "ENOTFOUND",
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EPIPE",
  "ERR_INTERNET",
  "ERR_NETWORK",
  "ERR_NAME",
  "ERR_CONNECTION",
  "ERR_TIMED",
];

/** The error's text code, or empty. */
export function errorCode(error: unknown): string {
  // typeof null is "object", hence the separate null test. Numeric codes count as no code.
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : "";
}

function statusOf(error: unknown): number | undefined {
  const status = typeof error === "object" && error !== null ? (error as { statusCode?: unknown }).statusCode : undefined;
  return typeof status === "number" ? status : undefined;
}

/** From the codes only, never the message. */
export function errorKindOf(error: unknown): UpdateErrorKind {
  const code = errorCode(error);
  const status = statusOf(error);
  // This test comes before the prefixes. ENOTFOUND, a failed name lookup, has no underscore, so it
  // does not match NOT_FOUND here and goes on to become "network".
  if (status === 404 || code.includes("NOT_FOUND") || code.includes("ENOENT")) return "notfound";
  if (code.includes("CHECKSUM") || code.includes("SIGNATURE")) return "checksum";
  if (NETWORK_PREFIXES.some((p) => code.startsWith(p))) return "network";
  // A 503 without a known code counts as a network failure, while a 403 falls through to "other".
  // The kind "install" never comes from this function.
  if (status !== undefined && status >= 500) return "network";
  return "other";
}

const pad = (n: number, width = 2): string => String(n).padStart(width, "0");

/** Local time as 2026-11-14 09:05; a time that cannot be read is shown as it came. */
export function formatChecked(iso: string): string {
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return iso;
  // getMonth counts from 0, so November arrives as 10 and is printed as 11.
  const day = `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  return `${day} ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/** The sentence of a state; version is the running app's unless the state carries one. */
export function stateText(state: UpdateState, version: string): string {
  switch (state.kind) {
    case "off":
      return "Updates are off.";
    case "checking":
      return "Checking for updates.";
    case "up-to-date":
      return `Orvik ${version} is up to date. Last checked ${formatChecked(state.lastChecked)}.`;
    case "downloading":
      // Rounding can show 100% early: 99.6 reads as 100 while the state is still downloading.
      return `Downloading Orvik ${state.version} (${Math.round(state.percent)}%).`;
    case "ready":
      return `Orvik ${state.version} is ready.`;
    case "refused":
      return state.reason === "engine-busy"
        ? "Orvik is installing the engine. Restart to update when it is done."
        : "A crew action is running. Restart to update when it is done.";
    case "error":
      // A failed install is not tried again by itself in this run.
      return state.errorKind === "install" ? ERROR_TEXT.install : ERROR_TEXT[state.errorKind] + " " + RETRY;
    case "unsupported":
      return UNSUPPORTED_TEXT[state.reason];
    default:
      return "Updates are off.";
  }
}

/**
 * The type demands a sentence for each error kind, so a new kind does not compile without one.
 * stateText adds RETRY to all of them but install, so these texts must not promise another try
 * themselves.
 */
const ERROR_TEXT: Readonly<Record<UpdateErrorKind, string>> = {
  network: "Could not check for updates: the update server did not answer.",
  notfound: "Could not check for updates: the update server has no update file.",
  checksum: "Could not install the update: the download did not match its checksum.",
  other: "Could not check for updates: something went wrong.",
  install: "Could not install the update: Orvik could not replace itself. Orvik keeps running this version.",
};

const UNSUPPORTED_TEXT: Readonly<Record<UnsupportedReason, string>> = {
  "mac-unsigned": "Updates need a signed build.",
  "linux-no-appimage": "Updates work only in the AppImage.",
  "dev-or-clean-profile": "Updates are off in a dev build or a clean profile.",
};

/**
 * supported and canRestart follow from the state alone, enabled and channel from the settings
 * alone. A refused restart keeps canRestart true, since its text tells the user to restart once
 * the running work is done.
 */
export function viewOf(state: UpdateState, settings: UpdateSettings, version: string): UpdateView {
  return {
    state,
    text: stateText(state, version),
    enabled: settings.enabled,
    channel: settings.channel,
    supported: state.kind !== "unsupported",
    canRestart: state.kind === "ready" || state.kind === "refused",
  };
}

/** What the client reports, as the controller reads it. */
export type Report =
  | { kind: "available"; version: string }
  | { kind: "progress"; percent: number }
  | { kind: "downloaded"; version: string }
  | { kind: "not-available" }
  | { kind: "error"; errorKind: UpdateErrorKind };

/** The state after a report; a report moves only the states it names, and none while updates are off. */
export function afterReport(state: UpdateState, report: Report, nowIso: string): UpdateState {
  // Events can still arrive after updates were turned off; this keeps them from bringing a state
  // back.
  if (state.kind === "off" || state.kind === "unsupported") return state;
  switch (report.kind) {
    case "available":
      // A finished download stays ready when a version is announced again. Otherwise the count
      // starts at 0 until the first progress report.
      return state.kind === "ready" ? state : { kind: "downloading", percent: 0, version: report.version };
    case "progress":
      // A progress report carries no version, so the spread keeps the one "available" brought.
      // Progress arriving after "ready" is dropped.
      return state.kind === "downloading" ? { ...state, percent: report.percent } : state;
    case "downloaded":
      // Needs no earlier "available": the report brings its own version.
      return { kind: "ready", version: report.version };
    case "not-available":
      return state.kind === "checking" ? { kind: "up-to-date", lastChecked: nowIso } : state;
    case "error":
      // An error counts only during a check or a download, so a ready or refused update is not
      // lost to a later failure.
      return state.kind === "checking" || state.kind === "downloading" ? { kind: "error", errorKind: report.errorKind } : state;
  }
}

function versionOf(info: unknown): string {
  const version = typeof info === "object" && info !== null ? (info as { version?: unknown }).version : undefined;
  // The placeholder keeps the sentences whole, as in "Orvik ? is ready."
  return typeof version === "string" && version !== "" ? version : "?";
}

function percentOf(info: unknown): number {
  const percent = typeof info === "object" && info !== null ? (info as { percent?: unknown }).percent : undefined;
  // 104.2 becomes 100 and -3 becomes 0. NaN would pass through Math.min and Math.max unchanged, so
  // the finite test has to come first.
  return typeof percent === "number" && Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
}

/**
 * reportOf turns these names into the reports that afterReport takes; only "checking" has no
 * report.
 */
export type ClientEvent = "checking" | "available" | "not-available" | "progress" | "downloaded" | "error";

/** A client event with its payload; "checking" moves nothing. */
export function reportOf(event: ClientEvent, info: unknown): Report | undefined {
  switch (event) {
    case "available":
      return { kind: "available", version: versionOf(info) };
    case "progress":
      return { kind: "progress", percent: percentOf(info) };
    case "downloaded":
      return { kind: "downloaded", version: versionOf(info) };
    case "not-available":
      return { kind: "not-available" };
    case "error":
      // For this event the payload is the error itself, and it is reduced to a kind; its message
      // goes no further.
      return { kind: "error", errorKind: errorKindOf(info) };
    default:
      return undefined;
  }
}

export interface InstallFacts {
  engineBusy: boolean;
  crewActionRunning: boolean;
}

/**
 * Undefined lets the install go on. When both are busy the engine is named, because it is tested
 * first.
 */
export function refusalOf(facts: InstallFacts): "engine-busy" | "crew-busy" | undefined {
  if (facts.engineBusy) return "engine-busy";
  if (facts.crewActionRunning) return "crew-busy";
  return undefined;
}

/**
 * In the box below, defaultId and cancelId are both 1, the place of Cancel counted from 0, so the
 * buttons and these ids must change together.
 */
export const WORK_QUESTION = "A spec or session tab is still running. Quitting ends it, like closing the tab. Quit anyway?";

/** The work question; only the first button goes on. */
export const WORK_QUESTION_BOX: Readonly<MessageBoxOptions> = {
  type: "question",
  message: WORK_QUESTION,
  buttons: ["Quit Orvik", "Cancel"],
  defaultId: 1,
  cancelId: 1,
};
