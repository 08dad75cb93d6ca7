/** What a diagnostics bundle reads on this machine; built anew for each collection. */
import fs from "node:fs";
import os from "node:os";
import type { Tool } from "../../shared/ipc.js";
import type { FoundTools } from "../../shared/tools.js";
import { ENGINE_COMMANDS } from "../engine/commands.js";
import { ENGINE_PIN } from "../engine/pin.js";
import { run, runEvents } from "../engine/runner.js";
import { engineLayout } from "../enginemgr/layout.js";
import { knownExecutables } from "../base/executables.js";
import { readLog } from "../watchdog/freezeReport.js";
import { host } from "../base/host.js";
import { appPaths, platformName } from "../base/paths.js";
import { settingsFile } from "../base/settings.js";
import { LOCAL_RUNTIME_NAME, type BundleDocumentKind, type BundleInputs, type VersionFacts } from "./collect.js";

/**
 * Keeps a tool that was found without a version apart from a missing one: versionsText prints this
 * text as it stands, but turns null into "not found".
 */
export const VERSION_NOT_KNOWN = "found, version not known";

/** Each tool's first version line, "found, version not known", or null when the search did not find it. */
export function toolLines(tools: FoundTools): Record<Tool, string | null> {
  const line = (tool: Tool): string | null => {
    const found = tools[tool];
    // The path alone decides whether a tool counts as found, so a version text without a path is
    // not reported.
    if (found.path === null) return null;
    return found.versionText ?? VERSION_NOT_KNOWN;
  };
  return { orvik: line("orvik"), claude: line("claude"), git: line("git"), gh: line("gh") };
}

/** Electron where it runs, else the local runtime's Node. */
function runtimeOf(versions: Readonly<Record<string, string | undefined>>): Pick<VersionFacts, "runtimeName" | "runtime"> {
  const electron = versions.electron;
  // Electron also fills in versions.node, so it has to be tested first. Leaving runtimeName out
  // makes versionsText fall back to RUNTIME_NAME.
  if (electron !== undefined) return { runtime: electron };
  return { runtimeName: LOCAL_RUNTIME_NAME, runtime: versions.node ?? "unknown" };
}

/**
 * Has no catch of its own: if the tool search rejects, collect writes the unreadable text as the
 * whole of versions.txt.
 */
async function versionFacts(): Promise<VersionFacts> {
  const { facts } = host();
  return {
    app: facts.version,
    ...runtimeOf(process.versions),
    system: `${platformName()} ${os.release()}`,
    arch: facts.arch,
    tools: toolLines(await knownExecutables()),
  };
}

function engineDocument(kind: BundleDocumentKind): Promise<unknown> {
  const command = ENGINE_COMMANDS[kind]();
  return run(kind, command.words, { timeoutMs: command.timeoutMs });
}

/**
 * Only the home folder is read at once; the rest are functions that run when collect calls them. A
 * read that throws there costs its own file in the bundle, while a throw from host() here reaches
 * the caller.
 */
export function systemBundleInputs(): BundleInputs {
  return {
    appLog: () => readLog(appPaths().logs),
    engineDocument,
    // Hands over all events the command answers; collect then keeps the newest 500.
    events: () => {
      const command = ENGINE_COMMANDS.events();
      return runEvents(command.words, { timeoutMs: command.timeoutMs });
    },
    enginePin: () => ENGINE_PIN,
    // The text is passed on without parsing, so a state file with broken JSON still gets into the
    // bundle. A missing file throws, and readNow turns that into the unreadable text.
    engineState: () => fs.readFileSync(engineLayout().stateFile, "utf8"),
    settings: () => fs.readFileSync(settingsFile(), "utf8"),
    versions: versionFacts,
    home: host().facts.home,
  };
}
