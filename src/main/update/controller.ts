// The app's own updates: checks the feed, lets the client download, installs only when asked or,
// running unattended, at a quiet moment of the crew.
import type { RosterDocument } from "../../shared/documents.js";
import { OFF_VIEW, type UpdateState, type UpdateView } from "../../shared/update.js";
import type { LogFields, LogLevel } from "../base/log.js";
import type { AppWindow, DialogArea, UpdaterClient } from "../runtime/port.js";
import type { UpdateChange, UpdateSettings } from "../base/settings.js";
import {
  CHECK_EVERY_MS,
  QUIET_GIVE_UP_MS,
  WORK_QUESTION_BOX,
  afterReport,
  errorCode,
  errorKindOf,
  feedChannel,
  quietEveryMs,
  quietNow,
  refusalOf,
  reportOf,
  resolveFeed,
  testRestartAllowed,
  unsupportedReason,
  viewOf,
  type ClientEvent,
  type UpdateSupport,
} from "./rules.js";

/** What the shell gives the controller once. */
export interface UpdateDeps {
  env: Readonly<Record<string, string | undefined>>;
  packaged: boolean;
  appId: string | undefined;
  devOrTest: boolean;
  version: string;
  support: UpdateSupport;
  installDirectory: string | undefined;
  settings(): UpdateSettings;
  saveSettings(change: UpdateChange): void;
  /** Loads the auto-update client; called once. */
  loadUpdater(): Promise<UpdaterClient>;
  /** The engine is being installed, settled or switched. */
  engineBusy(): boolean;
  crewActionRunning(): boolean;
  /**
   * Asked anew at each tick, and again after the roster was read, so a change takes effect without
   * a restart.
   */
  unattended(): boolean;
  roster(): Promise<RosterDocument>;
  /** How many spec and session tabs still run. */
  workRunning(): number;
  /** The work question; true to go on. */
  confirmWork(): Promise<boolean>;
  /** Ends everything the app started, as at quit. */
  endChildren(): Promise<void>;
  /**
   * Checked before anything is ended: the stable code of a reason the install cannot work (the download is
   * gone, the file to replace cannot be written), or none.
   */
  installBlocked(downloadedFile: string | undefined): string | undefined;
  /** The app now quits to update. */
  beginUpdating(): void;
  /** The install failed after all had been ended: the app does not quit; start again what was ended. */
  endUpdating(): void;
  /**
   * Milliseconds since the epoch: the value is also turned into a date for the view.
   */
  now(): number;
  /** A repeating timer that does not keep the app alive; answers its stopper. */
  every(ms: number, run: () => void): () => void;
  /**
   * Called only when the state's content changed, not for each report of the client.
   */
  emit(view: UpdateView): void;
  log(level: LogLevel, message: string, fields?: LogFields): void;
}

export interface UpdateInstallOptions {
  /** Ask the work question when a spec or session tab runs. */
  ask: boolean;
  /** Start the app again after installing. */
  runAfter: boolean;
}

/**
 * A failed check or install shows as an error state in the answered view, not as a rejection.
 */
export interface UpdateController {
  view(): UpdateView;
  start(): void;
  set(change: UpdateChange): Promise<UpdateView>;
  check(): Promise<UpdateView>;
  install(options: UpdateInstallOptions): Promise<UpdateView>;
  /** Stops every timer. */
  stop(): void;
}

/**
 * Anything but a non-empty text gives undefined, so the install check is then made without a file.
 */
function fileOf(info: unknown): string | undefined {
  const file = typeof info === "object" && info !== null ? (info as { downloadedFile?: unknown }).downloadedFile : undefined;
  return typeof file === "string" && file !== "" ? file : undefined;
}

const CLIENT_EVENTS: readonly ClientEvent[] = ["available", "progress", "downloaded", "not-available", "error"];

/**
 * All state lives in this closure. Client events and check() move the state; a finished download
 * sets `ready` and starts the quiet timer, whose ticks may call install(). The flags below keep
 * these paths from overlapping across their awaits.
 */
export function createUpdateController(deps: UpdateDeps): UpdateController {
  // An unsupported state is final: check, schedule and set all stop at it, so the client is never
  // loaded.
  const reason = unsupportedReason(deps);
  let state: UpdateState = reason !== undefined ? { kind: "unsupported", reason } : { kind: "off" };
  // The version of the finished download. Kept apart from the state, which can move to refused or
  // error while the download can still be installed.
  let ready: string | undefined;
  let downloadedFile: string | undefined;
  // Also raised while the work question is open, so neither a second request nor a tick starts
  // another install meanwhile.
  let installing = false;
  let stopChecks: (() => void) | undefined;
  let stopQuiet: (() => void) | undefined;
  // When the present unattended wait began; the give-up time counts from here.
  let waitingSince: number | undefined;
  let ticking = false;
  let rosterFailing = false;
  let client: Promise<UpdaterClient> | undefined;
  // Set only during the quitAndInstall call, so that onEvent can hand an error report to the
  // install that caused it.
  let quitting: { error?: unknown } | undefined;

  const view = (): UpdateView => viewOf(state, deps.settings(), deps.version);

  // Compares the states as JSON, so a repeated report with equal values sends nothing to the
  // window.
  function move(next: UpdateState): void {
    const changed = JSON.stringify(next) !== JSON.stringify(state);
    state = next;
    if (changed) deps.emit(view());
  }

  function onEvent(event: ClientEvent, info: unknown): void {
    const report = reportOf(event, info);
    if (report === undefined) return;
    if (report.kind === "error") {
      deps.log("warn", "update failed", { kind: report.errorKind, code: errorCode(info) });
      if (quitting !== undefined) quitting.error = info;
    }
    const next = afterReport(state, report, new Date(deps.now()).toISOString());
    // `ready` must be set before startQuiet, which runs a tick at once; a tick without it would
    // stop the timer again.
    if (report.kind === "downloaded" && next.kind === "ready") {
      ready = report.version;
      downloadedFile = fileOf(info);
      move(next);
      startQuiet();
      return;
    }
    move(next);
  }

  // Callers share one promise, so the client is prepared once and its listeners are attached once,
  // even when a check and an install need it together.
  function loadClient(): Promise<UpdaterClient> {
    if (client === undefined) {
      const loading = deps.loadUpdater().then((loaded) => {
        loaded.prepare();
        // Attached before the promise resolves, so no caller can start a check whose events go
        // unheard.
        for (const event of CLIENT_EVENTS) loaded.on(event, (info) => onEvent(event, info));
        return loaded;
      });
      // A client that failed to load is tried again at the next need.
      loading.catch(() => {
        // Callers still get the rejection from the promise itself; this only clears the slot.
        if (client === loading) client = undefined;
      });
      client = loading;
    }
    return client;
  }

  async function check(): Promise<UpdateView> {
    const settings = deps.settings();
    const busy = state.kind === "checking" || state.kind === "downloading";
    // A finished download also blocks new checks until forgetReady drops it.
    if (state.kind === "unsupported" || !settings.enabled || busy || ready !== undefined || installing) return view();
    const feed = resolveFeed({ env: deps.env, devOrTest: deps.devOrTest, appId: deps.appId, feedUrl: settings.feedUrl });
    if (!feed.allowed) {
      deps.log("warn", "update feed address is not allowed");
      move({ kind: "error", errorKind: "other" });
      return view();
    }
    // Moved before the first await, so a second check in the meantime finds the state busy and
    // returns.
    move({ kind: "checking" });
    try {
      const loaded = await loadClient();
      // Set for each check, so a changed channel or feed address applies without loading the
      // client again.
      loaded.setFeed({
        url: feed.url,
        channel: feedChannel(settings.channel),
        allowPrerelease: settings.channel === "beta",
        installDirectory: deps.installDirectory,
      });
      await loaded.checkForUpdates();
      // A check that ends without a report found nothing newer.
      if (state.kind === "checking") move({ kind: "up-to-date", lastChecked: new Date(deps.now()).toISOString() });
    } catch (error) {
      const kind = errorKindOf(error);
      deps.log("warn", "update check failed", { kind, code: errorCode(error) });
      // If an event has already moved the state on, it stays as it is.
      if (state.kind === "checking" || state.kind === "downloading") move({ kind: "error", errorKind: kind });
    }
    return view();
  }

  // Checks at once and then at each interval; a second call while the timer runs does nothing.
  function schedule(): void {
    if (state.kind === "unsupported" || stopChecks !== undefined) return;
    stopChecks = deps.every(CHECK_EVERY_MS, () => void check());
    void check();
  }

  function unschedule(): void {
    stopChecks?.();
    stopChecks = undefined;
  }

  function startQuiet(): void {
    if (stopQuiet !== undefined) return;
    stopQuiet = deps.every(quietEveryMs(deps.devOrTest, deps.env), () => void tick());
    void tick();
  }

  // Clearing the start of the wait gives a later download its full waiting time.
  function endQuiet(): void {
    stopQuiet?.();
    stopQuiet = undefined;
    waitingSince = undefined;
  }

  function forgetReady(): void {
    ready = undefined;
    endQuiet();
  }

  const busyNow = (): boolean => deps.engineBusy() || deps.crewActionRunning();

  // A roster that cannot be read counts as not quiet. The failure is logged once, and again only
  // after a read has succeeded in between.
  async function quietMoment(): Promise<boolean> {
    try {
      const roster = await deps.roster();
      rosterFailing = false;
      return quietNow(roster);
    } catch (error) {
      if (!rosterFailing) deps.log("info", "update: could not read the roster, waiting", { code: errorCode(error) || "error" });
      rosterFailing = true;
      return false;
    }
  }

  // Installs only while unattended. Before the give-up time it needs no running tabs and a quiet
  // roster; after it, only that engine and crew are not busy.
  async function tick(): Promise<void> {
    if (ready === undefined) return endQuiet();
    if (installing || ticking) return;
    // Leaving unattended mode restarts the count from zero.
    if (!deps.unattended()) {
      waitingSince = undefined;
      return;
    }
    // Keeps the first time. With the 24 hours the log line names, a wait begun at 10:00 is overdue
    // from the first tick at or after 10:00 the next day.
    waitingSince ??= deps.now();
    const overdue = deps.now() - waitingSince >= QUIET_GIVE_UP_MS;
    // Holds even when overdue; the wait keeps its start, so the next free tick installs.
    if (busyNow()) return;
    ticking = true;
    try {
      if (!overdue) {
        if (deps.workRunning() > 0) return;
        const quiet = await quietMoment();
        // Reading the roster takes time, in which the mode, the download or the engine may have
        // changed, so these are asked again.
        if (!quiet || !deps.unattended() || ready === undefined || installing || busyNow()) return;
      } else {
        deps.log("info", "update: no quiet moment in 24 hours, installing now", { version: ready });
      }
      await install({ ask: false, runAfter: !testRestartAllowed(deps.env, deps.devOrTest, deps.appId) });
    } finally {
      // Released on the early returns too; otherwise no later tick would get past the guard.
      ticking = false;
    }
  }

  // Order matters: refusals and the question come first, then the check that the install can work,
  // and only then is anything ended.
  async function install(options: UpdateInstallOptions): Promise<UpdateView> {
    if (ready === undefined || installing) return view();
    let refusal = refusalOf({ engineBusy: deps.engineBusy(), crewActionRunning: deps.crewActionRunning() });
    if (refusal === undefined && options.ask && deps.workRunning() > 0) {
      installing = true;
      let goOn = false;
      try {
        goOn = await deps.confirmWork();
      } finally {
        installing = false;
      }
      if (!goOn) return view();
      // The engine or crew may have become busy while the question was open. No await follows
      // before `installing` is raised again, so nothing can slip in between.
      refusal = refusalOf({ engineBusy: deps.engineBusy(), crewActionRunning: deps.crewActionRunning() });
    }
    if (refusal !== undefined) {
      // The download and the quiet timer are kept, so a later request or tick can try again.
      move({ kind: "refused", reason: refusal, version: ready });
      return view();
    }
    installing = true;
    unschedule();
    endQuiet();
    let ended = false;
    try {
      const loaded = await loadClient();
      // Comes before endChildren, so a blocked install leaves the running programs alone.
      const blocked = deps.installBlocked(downloadedFile);
      if (blocked !== undefined) throw Object.assign(new Error("the update cannot be installed"), { code: blocked });
      // Raised before the await, so that endUpdating also runs when endChildren fails halfway.
      ended = true;
      await deps.endChildren();
      deps.beginUpdating();
      // The client tells of a failed start of the install by an error report during the call.
      const call: { error?: unknown } = {};
      quitting = call;
      try {
        loaded.quitAndInstall(options.runAfter);
      } finally {
        quitting = undefined;
      }
      // Tests for the key, not the value, so an error report that carried undefined still counts
      // as a failure.
      if ("error" in call) throw call.error;
    } catch (error) {
      // Lowered only on failure. After a successful call it stays raised, which keeps checks and
      // further installs out until the app quits.
      installing = false;
      deps.log("error", "update install failed", { code: errorCode(error) || "error" });
      if (ended) deps.endUpdating();
      move({ kind: "error", errorKind: "install" });
    }
    return view();
  }

  async function set(change: UpdateChange): Promise<UpdateView> {
    // Read before saving, as the old channel could not be told afterwards.
    const before = deps.settings().channel;
    deps.saveSettings(change);
    if (state.kind === "unsupported") return view();
    if (!deps.settings().enabled) {
      unschedule();
      // A running install keeps its download and state; switching updates off then only stops the
      // check timer.
      if (!installing) {
        forgetReady();
        move({ kind: "off" });
      }
      return view();
    }
    if (stopChecks === undefined) {
      // This starts the first check without waiting for it, so the answered view may still say
      // that it is checking.
      schedule();
    } else if (change.channel !== undefined && change.channel !== before && !installing && state.kind !== "downloading") {
      // The download came from the former channel, and while it is kept, check() would return
      // without asking the feed.
      forgetReady();
      await check();
    }
    return view();
  }

  return {
    view,
    start: () => {
      if (deps.settings().enabled) schedule();
    },
    set,
    check,
    install,
    // Stops the timers only; a check or install already under way runs on.
    stop: () => {
      unschedule();
      endQuiet();
    },
  };
}

const updates: { controller?: UpdateController } = {};

/** Builds the one controller and starts it. */
export function initUpdates(deps: UpdateDeps): UpdateController {
  // A second call answers the existing controller and ignores its own deps.
  if (updates.controller === undefined) {
    updates.controller = createUpdateController(deps);
    updates.controller.start();
  }
  return updates.controller;
}

/** For tests: stop and forget the controller. */
export function resetUpdates(): void {
  updates.controller?.stop();
  delete updates.controller;
}

export function updateView(): UpdateView {
  // Before initUpdates has run, this and the functions below answer the off view instead of
  // failing.
  return updates.controller?.view() ?? OFF_VIEW;
}

export function setUpdate(change: UpdateChange): Promise<UpdateView> {
  return updates.controller?.set(change) ?? Promise.resolve(OFF_VIEW);
}

export function checkForUpdate(): Promise<UpdateView> {
  return updates.controller?.check() ?? Promise.resolve(OFF_VIEW);
}

export function installUpdate(options: UpdateInstallOptions): Promise<UpdateView> {
  return updates.controller?.install(options) ?? Promise.resolve(OFF_VIEW);
}

/** The work question as a message box; only "Quit Orvik" goes on. */
export async function askWorkQuestion(dialogs: DialogArea, window?: AppWindow): Promise<boolean> {
  const answer = await dialogs.messageBox(window, { ...WORK_QUESTION_BOX });
  return answer.response === 0;
}
