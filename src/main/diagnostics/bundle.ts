/** Collect diagnostics: the nine redacted texts in one zip, saved where the person chooses; one save at a time. */
import fs from "node:fs";
import path from "node:path";
import { DIAGNOSTICS_FAILED, type DiagnosticsResult } from "../../shared/doctor.js";
import { log } from "../base/log.js";
import { desktopHomeOf, isDevOrTest } from "../base/paths.js";
import type { AppWindow, DialogArea } from "../runtime/port.js";
import { host } from "../base/host.js";
import { isAbsoluteHere } from "../base/settings.js";
import { BUNDLE_FILES, collect, type BundleInputs } from "./collect.js";
import { systemBundleInputs } from "./inputs.js";
import { zip } from "./zip.js";
import { nodeUserFiles } from "../platform/userFiles.js";

export { BUNDLE_FILES } from "./collect.js";
import { errorText } from "../../shared/errors.js";

export const SAVE_TO_VAR = "ORVIK_DESKTOP_DIAG_SAVE_TO";
export const SHOWN_LOG = "diagnostics-shown.log";
export const DIALOG_TITLE = "Save diagnostics";
const ZIP_LEVEL = 6;

export interface SaveDeps {
  inputs: BundleInputs;
  /** Where to save, given the default file name; none when the person cancelled. */
  chooseFile(defaultName: string): Promise<string | undefined>;
  write(file: string, bytes: Uint8Array): Promise<void>;
  now(): Date;
}

/** What the save dialog needs from the desktop runtime. */
export interface DialogShell {
  dialogs: Pick<DialogArea, "chooseSavePath">;
  /** The focused window, else the first one; none opens the dialog on its own. */
  window(): AppWindow | undefined;
  /** The person's downloads folder; the Downloads folder in the home folder when not given or empty. */
  downloads?(): string;
}

export interface ShowDeps {
  devOrTest: boolean;
  /** The clean profile's root, when there is one. */
  desktopHome: string | undefined;
  showItemInFolder(file: string): void;
}

const state: { lastSaved: string | undefined; inFlight: Promise<DiagnosticsResult> | undefined } = { lastSaved: undefined, inFlight: undefined };

/** For tests: forget the last save and any save in flight. */
export function resetDiagnostics(): void {
  state.lastSaved = undefined;
  state.inFlight = undefined;
}

/** orvik-diagnostics-YYYY-MM-DD.zip, by the UTC date. */
export function defaultBundleName(now: Date): string {
  return `orvik-diagnostics-${now.toISOString().slice(0, 10)}.zip`;
}

/** Dev and test builds: the trimmed absolute .zip path of ORVIK_DESKTOP_DIAG_SAVE_TO; none otherwise. */
export function saveToOf(env: Readonly<Record<string, string | undefined>>, devOrTest: boolean): string | undefined {
  if (!devOrTest) return undefined;
  const file = env[SAVE_TO_VAR]?.trim();
  return file !== undefined && isAbsoluteHere(file) && file.toLowerCase().endsWith(".zip") ? file : undefined;
}

async function chooseBundlePath(defaultName: string, shell: DialogShell): Promise<string | undefined> {
  const preset = saveToOf(process.env, isDevOrTest());
  if (preset !== undefined) return preset;
  const given = shell.downloads?.();
  const folder = given !== undefined && given !== "" ? given : path.join(host().facts.home, "Downloads");
  const chosen = await shell.dialogs.chooseSavePath(shell.window(), path.join(folder, defaultName), {
    title: DIALOG_TITLE,
    filters: [{ name: "Zip file", extensions: ["zip"] }],
  });
  return chosen === undefined || chosen === "" ? undefined : chosen;
}

export function systemSaveDeps(shell: DialogShell): SaveDeps {
  return {
    inputs: systemBundleInputs(),
    chooseFile: (name) => chooseBundlePath(name, shell),
    // Beside the chosen name, then renamed over it: a failed save leaves an earlier bundle as it was.
    write: (file, bytes) => nodeUserFiles.write(file, bytes),
    now: () => new Date(),
  };
}

export function systemShowDeps(dialogs: Pick<DialogArea, "showItemInFolder">): ShowDeps {
  return { devOrTest: isDevOrTest(), desktopHome: desktopHomeOf(process.env), showItemInFolder: (file) => dialogs.showItemInFolder(file) };
}


async function save(deps: SaveDeps): Promise<DiagnosticsResult> {
  try {
    const texts = await collect(deps.inputs);
    const now = deps.now();
    const entries = BUNDLE_FILES.map((name, at) => ({ name, data: Buffer.from(texts[at] ?? "", "utf8") }));
    const bytes = await zip(entries, now, ZIP_LEVEL);
    const file = await deps.chooseFile(defaultBundleName(now));
    if (file === undefined) return { status: "cancelled" };
    await deps.write(file, bytes);
    state.lastSaved = file;
    return { status: "saved", name: path.basename(file) };
  } catch (error) {
    log("warn", "diagnostics: could not save", { error: errorText(error) });
    return { status: "failed", message: DIAGNOSTICS_FAILED };
  }
}

/** Collects, asks where, writes. A request while a save runs shares its answer: no second collection or dialog. */
export function saveDiagnostics(deps: SaveDeps): Promise<DiagnosticsResult> {
  if (state.inFlight === undefined) {
    const flight = save(deps).finally(() => {
      if (state.inFlight === flight) state.inFlight = undefined;
    });
    state.inFlight = flight;
  }
  return state.inFlight;
}

/** Shows the last saved bundle in the file manager; false when nothing was saved in this run. */
export function showSaved(deps: ShowDeps): boolean {
  const file = state.lastSaved;
  if (file === undefined) return false;
  if (!deps.devOrTest) {
    deps.showItemInFolder(file);
    return true;
  }
  // Dev and test builds open nothing; a test reads what would have been shown.
  if (deps.desktopHome !== undefined) {
    try {
      fs.mkdirSync(deps.desktopHome, { recursive: true });
      fs.appendFileSync(path.join(deps.desktopHome, SHOWN_LOG), `${file}\n`);
    } catch (error) {
      log("warn", "diagnostics: could not record the shown file", { error: errorText(error) });
    }
  }
  return true;
}
