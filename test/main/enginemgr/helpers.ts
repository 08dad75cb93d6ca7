/*
 * Gives the engine manager's tests a temporary profile folder and a way to run the project's own
 * TypeScript in a separate Node process. For the latter, compileForChild writes a module and its
 * imports as JavaScript and answers the entry's URL, and runNode starts Node and collects what it
 * prints. Whoever makes a profile has to remove it, which also drops the stubbed environment.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import ts from "typescript";
import { vi } from "vitest";
import { layoutOf, type EnginePaths } from "../../../src/main/enginemgr/layout.js";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");

export interface Profile {
  dir: string;
  layout: EnginePaths;
  remove(): void;
}

/** A fresh clean profile, named by ORVIK_DESKTOP_HOME until it is removed. */
export function cleanProfile(): Profile {
  // The temp folder may itself be reached through a symbolic link, so the real path is taken to
  // compare equal with paths resolved elsewhere.
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "orvik-engine-")));
  vi.stubEnv("ORVIK_DESKTOP_HOME", dir);
  return {
    dir,
    layout: layoutOf(path.join(dir, "engine")),
    remove: () => {
      // Undoes every variable stubbed through vi, including those a test set itself.
      vi.unstubAllEnvs();
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
}

export function codeError(code: string): Error {
  return Object.assign(new Error(code), { code });
}

/**
 * Matches only a from clause with double quotes and a relative path; a bare side-effect import or
 * an import() call is not followed.
 */
const RELATIVE_IMPORT = /\bfrom\s+"(\.{1,2}\/[^"]+)\.js"/g;
const JSON_IMPORT = /\bfrom\s+"(\.{1,2}\/[^"]+)\.json"/g;

/**
 * Turns a source module and the project modules it imports into plain JavaScript under `outDir`, so
 * a child process can run the real code. Answers the file URL of the entry's JavaScript.
 */
export function compileForChild(entry: string, outDir: string): string {
  const pending = [path.resolve(repo, entry)];
  const done = new Set<string>();
  while (pending.length > 0) {
    const source = pending.pop();
    // A module can be pending more than once, and modules may import each other; skipping those
    // already done is what makes the loop end.
    if (source === undefined || done.has(source)) continue;
    done.add(source);
    const text = fs.readFileSync(source, "utf8");
    for (const match of text.matchAll(JSON_IMPORT)) {
      const spec = match[1];
      if (spec === undefined) continue;
      const json = path.resolve(path.dirname(source), `${spec}.json`);
      // The copy keeps its place relative to the repository root, so src/a/b.json lands in
      // outDir/src/a/b.json and relative imports resolve unchanged.
      const copy = path.join(outDir, path.relative(repo, json));
      fs.mkdirSync(path.dirname(copy), { recursive: true });
      fs.copyFileSync(json, copy);
    }
    for (const match of text.matchAll(RELATIVE_IMPORT)) {
      const spec = match[1];
      if (spec !== undefined) pending.push(path.resolve(path.dirname(source), `${spec}.ts`));
    }
    // Each file is translated alone, without type checks. verbatimModuleSyntax keeps value imports
    // as written and drops those marked as types.
    const js = ts.transpileModule(text, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022, verbatimModuleSyntax: true } }).outputText;
    const target = path.join(outDir, path.relative(repo, source)).replace(/\.ts$/, ".js");
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, js);
  }
  return pathToFileURL(path.join(outDir, path.relative(repo, path.resolve(repo, entry))).replace(/\.ts$/, ".js")).href;
}

export interface ChildRun {
  pid: number;
  /** Standard output once the child exited (and was reaped). */
  ended: Promise<{ code: number | null; stdout: string; stderr: string }>;
}

export function runNode(args: string[]): ChildRun {
  const child = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "pipe"] });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const ended = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    child.on("error", reject);
    // Waits for close and not exit, because output may still arrive after the exit; by close both
    // streams have ended.
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
  if (child.pid === undefined) throw new Error("node did not start");
  return { pid: child.pid, ended };
}
