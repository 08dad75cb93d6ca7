/*
 * Tests the project's lint rules by linting one-line snippets under chosen file paths. Two helpers
 * run ESLint and keep the messages of a single rule: one for restricted imports, one for
 * restricted syntax. Tables then pair a path with a line of code and expect either a refusal or an
 * empty list. Refused and allowed rows belong together, since a rule that is too wide fails the
 * second kind and one that is too narrow fails the first.
 */
import path from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * Running from the project root makes ESLint use the project's configuration and resolve the
 * relative paths below against it.
 */
const eslint = new ESLint({ cwd: path.resolve(import.meta.dirname, "../..") });

/**
 * The code is passed as text, so the path need not exist on disk; it decides which rules apply.
 * Messages of other rules are dropped, so a complaint about an unused import, for instance, does
 * not count as a refusal.
 */
async function refusals(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return (result?.messages ?? []).filter((m) => m.ruleId === "no-restricted-imports").map((m) => m.message);
}

describe("the debugging port", () => {
  // Works like the import helper but keeps the restricted-syntax messages, because reading a
  // variable is no import.
  async function syntaxRefusals(file: string, code: string): Promise<string[]> {
    const [result] = await eslint.lintText(code, { filePath: file });
    return (result?.messages ?? []).filter((m) => m.ruleId === "no-restricted-syntax").map((m) => m.message);
  }

  // Covers both ways of writing the read, with a dot and with brackets; a rule that matched one
  // form would miss the other. The first path also shows that being a runtime is not enough.
  it.each([
    ["src/main/runtime/electron/x.ts", "export const port = process.env.ORVIK_DESKTOP_DEBUG_PORT;"],
    ["src/main/x.ts", 'export const port = process.env["ORVIK_DESKTOP_DEBUG_PORT"];'],
  ])("is not read in %s", async (file, code) => {
    expect(await syntaxRefusals(file, code)).toEqual(["Only the local runtime opens a debugging port."]);
  });

  it("is read by the local runtime", async () => {
    // The same line that is refused under the electron runtime passes here, so the path alone
    // makes the difference.
    expect(await syntaxRefusals("src/main/runtime/local/x.ts", "export const port = process.env.ORVIK_DESKTOP_DEBUG_PORT;")).toEqual([]);
  });
});

describe("import boundaries", () => {
  // Rows cover shared code, the renderer, the main process, both runtimes and single areas inside
  // main. Some imports are refused for the package they name, such as electron, and others for the
  // area they reach into.
  it.each([
    ["src/shared/x.ts", 'import fs from "node:fs";'],
    ["src/shared/x.ts", 'import { log } from "../main/log.js";'],
    ["src/renderer/x.ts", 'import { log } from "../main/log.js";'],
    ["src/renderer/x.ts", 'import { app } from "electron";'],
    ["src/main/x.ts", 'import { app } from "electron";'],
    ["src/main/x.ts", 'import { chromium } from "playwright-core";'],
    ["src/main/x.ts", 'import { createLocalRuntime } from "./runtime/local/index.js";'],
    ["src/main/x.ts", 'import { App } from "../renderer/App.js";'],
    ["src/main/runtime/local/x.ts", 'import { app } from "electron";'],
    ["src/main/runtime/electron/x.ts", 'import { chromium } from "playwright-core";'],
    ["src/main/platform/processes/x.ts", 'import { crewState } from "../../crew/state.js";'],
    ["src/main/engine/x.ts", 'import { setupState } from "../setup/registry.js";'],
    ["src/main/terminal/table.ts", 'import * as pty from "@lydell/node-pty";'],
  ])("%s may not: %s", async (file, code) => {
    // Any message of the rule is enough here; the tables further down also check the wording.
    expect(await refusals(file, code)).not.toEqual([]);
  });

  // Counterparts to the refusals above: electron and playwright-core are each allowed in one
  // runtime, and the pseudo-terminal package is refused in terminal/table.ts but allowed in
  // terminal/pty.ts.
  it.each([
    ["src/main/x.ts", 'import { PUSH_MESSAGES } from "../shared/ipc.js";'],
    ["src/main/runtime/electron/x.ts", 'import { app } from "electron";'],
    ["src/main/runtime/local/x.ts", 'import { chromium } from "playwright-core";'],
    ["src/renderer/x.ts", 'import { PUSH_MESSAGES } from "../shared/ipc.js";'],
    ["src/main/terminal/pty.ts", 'import * as pty from "@lydell/node-pty";'],
  ])("%s may: %s", async (file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });
});

describe("the foundation and the lower layers", () => {
  // Each row reaches from base into a different area or file. EngineFailure is refused here
  // because it comes from the engine folder, while base's own engineFailure.js is allowed further
  // down.
  it.each([
    ["src/main/base/x.ts", 'import { wireApp } from "../app/wire.js";'],
    ["src/main/base/x.ts", 'import { crewState } from "../crew/state.js";'],
    ["src/main/base/x.ts", 'import { gitFacts } from "../git/check.js";'],
    ["src/main/base/x.ts", 'import { loginState } from "../signin/login.js";'],
    ["src/main/base/x.ts", 'import { openOutside } from "../desktop/external.js";'],
    ["src/main/base/x.ts", 'import { readHeartbeat } from "../watchdog/heartbeat.js";'],
    ["src/main/base/x.ts", 'import { layoutOf } from "../enginemgr/layout.js";'],
    ["src/main/base/x.ts", 'import { runEngine } from "../engine/runner.js";'],
    ["src/main/base/x.ts", 'import { EngineFailure } from "../engine/failure.js";'],
    ["src/main/base/x.ts", 'import { loadRuntime } from "../runtime/index.js";'],
  ])("%s may not: %s", async (file, code) => {
    // The list must hold exactly one message, so an import caught by two restrictions at once
    // would fail, as would one refused with another sentence.
    expect(await refusals(file, code)).toEqual([expect.stringContaining("The foundation imports no area.")]);
  });

  // Here engine, enginemgr and platform are the lower layers. The tray row sits one folder deeper
  // and climbs two levels, so the rule has to hold for longer relative paths as well.
  it.each([
    ["src/main/engine/x.ts", 'import { wireApp } from "../app/wire.js";'],
    ["src/main/engine/x.ts", 'import { claudeCli } from "../claude/cli.js";'],
    ["src/main/enginemgr/x.ts", 'import { gitFacts } from "../git/check.js";'],
    ["src/main/enginemgr/x.ts", 'import { loginState } from "../signin/login.js";'],
    ["src/main/enginemgr/x.ts", 'import { unattended } from "../crew/unattended.js";'],
    ["src/main/platform/tray/x.ts", 'import { trayMenu } from "../../desktop/trayMenu.js";'],
    ["src/main/platform/x.ts", 'import { handle } from "../requests/handle.js";'],
    ["src/main/engine/x.ts", 'import { loadRuntime } from "../runtime/index.js";'],
  ])("%s may not: %s", async (file, code) => {
    expect(await refusals(file, code)).toEqual([expect.stringContaining("Lower layers never import upper ones.")]);
  });

  // Marks the exact edge of the two rules. From runtime, base may take port types and the defaults
  // but not the index that loads a runtime. The engine and enginemgr folders may import each
  // other, and both may use base.
  it.each([
    ["src/main/base/x.ts", 'import { log } from "./log.js";'],
    ["src/main/base/x.ts", 'import { PUSH_MESSAGES } from "../../shared/ipc.js";'],
    ["src/main/base/x.ts", 'import { caseInsensitivePaths } from "../platform/processes/index.js";'],
    ["src/main/base/x.ts", 'import { unsafeEnv } from "./engineFailure.js";'],
    ["src/main/base/x.ts", 'import type { AppFacts } from "../runtime/port.js";'],
    ["src/main/base/x.ts", 'import { defaultUserDataPath } from "../runtime/defaults.js";'],
    ["src/main/engine/x.ts", 'import { log } from "../base/log.js";'],
    ["src/main/engine/x.ts", 'import { layoutOf } from "../enginemgr/layout.js";'],
    ["src/main/enginemgr/x.ts", 'import { runEngine } from "../engine/runner.js";'],
    ["src/main/enginemgr/x.ts", 'import { findExecutables } from "../base/executables.js";'],
    ["src/main/platform/tray/x.ts", 'import type { AppFacts } from "../../runtime/port.js";'],
    ["src/main/platform/x.ts", 'import { appPaths } from "../base/paths.js";'],
  ])("%s may: %s", async (file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });
});
