/** Running the shipped uv: the variables of one version, its two commands, and the last lines it printed. */
import { spawn, type ChildProcess } from "node:child_process";
import { trackChild } from "../engine/children.js";
import { supervise } from "../engine/supervise.js";
import { log } from "../base/log.js";
import { isDevOrTest } from "../base/paths.js";
import type { Env } from "../platform/executables/types.js";
import { spawnOptions } from "../platform/processes/index.js";
import { redact } from "../base/redact.js";
import { SCRIPT_MODE_VAR, isScript, ownExecutable } from "../base/scriptMode.js";
import type { EnginePaths } from "./layout.js";
import { errorText } from "../../shared/errors.js";

/** Output lines of one uv run kept for the person. */
export const UV_TAIL_LINES = 40;
/** Most characters of one output line kept; the rest of a longer line is dropped. */
export const UV_LINE_MAX = 65_536;

export interface UvResult {
  /** uv's exit code; null when it did not start or a signal ended it. */
  code: number | null;
  /** The last output lines, redacted. */
  tail: string[];
}

export interface UvRunner {
  run(args: readonly string[], env: Readonly<Env>): Promise<UvResult>;
}

/** Keeps uv away from the person's own uv and Python setup and inside the engine root. */
export function uvEnv(paths: EnginePaths, id: string): Env {
  return {
    UV_TOOL_DIR: paths.tools(id),
    UV_TOOL_BIN_DIR: paths.bin(id),
    UV_PYTHON_INSTALL_DIR: paths.python,
    UV_CACHE_DIR: paths.cache,
    UV_NO_CONFIG: "1",
    UV_PYTHON_INSTALL_BIN: "0",
    UV_PYTHON_INSTALL_REGISTRY: "0",
  };
}

export function pythonInstallArgs(python: string): string[] {
  return ["python", "install", python, "--python-preference", "only-managed", "--no-bin", "--no-registry"];
}

export function toolInstallArgs(enginePackage: string, python: string): string[] {
  return ["tool", "install", enginePackage, "--python", python, "--python-preference", "only-managed"];
}

/** The last lines of output, blank ones skipped; lines end at CR LF, CR or LF. */
export class LineTail {
  private readonly kept: string[] = [];
  private readonly partial = new Map<string, string>();

  constructor(private readonly onLine: (line: string) => void = () => {}) {}

  /** Text of one stream; an unfinished line waits for the stream's next text. */
  push(stream: string, text: string): void {
    const parts = ((this.partial.get(stream) ?? "") + text).split(/\r\n|\r|\n/);
    const rest = parts.pop() ?? "";
    this.partial.set(stream, rest.slice(0, UV_LINE_MAX));
    for (const line of parts) this.add(line);
  }

  /** Takes every unfinished line as it stands. */
  finish(): void {
    for (const rest of this.partial.values()) this.add(rest);
    this.partial.clear();
  }

  add(line: string): void {
    if (line.trim() === "") return;
    const cut = line.slice(0, UV_LINE_MAX);
    this.onLine(cut);
    this.kept.push(cut);
    if (this.kept.length > UV_TAIL_LINES) this.kept.shift();
  }

  lines(): string[] {
    return [...this.kept];
  }
}


function codeOf(error: unknown): string {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" && code !== "" ? code : "error";
}

/** The program and arguments that run uv; a test script runs under the app's own executable. */
function commandOf(file: string, args: readonly string[], env: Readonly<Env>): { program: string; args: string[]; env: Env } {
  if (isScript(file) && isDevOrTest()) return { program: ownExecutable(), args: [file, ...args], env: { ...env, [SCRIPT_MODE_VAR]: "1" } };
  return { program: file, args: [...args], env: { ...env } };
}

/** Runs uv without a shell or time limit; never fails, a start failure is a result without a code. */
export function uvRunner(file: string, options: { cwd?: string } = {}): UvRunner {
  return {
    run(args, env) {
      const tail = new LineTail((line) => log("info", "uv", { line }));
      const result = (code: number | null): UvResult => ({ code, tail: tail.lines().map((line) => redact(line)) });
      const command = commandOf(file, args, env);
      let child: ChildProcess;
      try {
        child = spawn(command.program, command.args, { cwd: options.cwd, env: command.env, shell: false, stdio: ["ignore", "pipe", "pipe"], windowsHide: true, ...spawnOptions() });
      } catch (error) {
        tail.add(`Could not start uv: ${errorText(error)}`);
        return Promise.resolve(result(null));
      }
      let startCode = "error";
      child.once("error", (error) => {
        startCode = codeOf(error);
      });
      trackChild(child);
      return new Promise((resolve) => {
        supervise(child, undefined, {
          stdout: (text) => tail.push("stdout", text),
          stderr: (text) => tail.push("stderr", text),
          ended: (code) => {
            tail.finish();
            resolve(result(code));
          },
          failed: () => {
            tail.finish();
            tail.add(`Could not start uv (${startCode}).`);
            resolve(result(null));
          },
        });
      });
    },
  };
}
