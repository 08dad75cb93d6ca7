import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export const FIXTURE_TOOLS = path.resolve("test/fixtures/tools");

/** A fresh folder by its real path, and its removal. */
export function tempFolder(prefix = "orvik-exec-"): { dir: string; remove: () => void } {
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), prefix)));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }) };
}

export function writeExecutable(file: string, text: string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text, { mode: 0o755 });
  return file;
}

/**
 * A program named `name` in `folder` that runs a fixture tool script. The interpreter's path is
 * written in, since a child's PATH may lack the system's folders.
 */
export function toolProgram(folder: string, name: string, script = `${name}.mjs`): string {
  const target = path.join(FIXTURE_TOOLS, script);
  return writeExecutable(path.join(folder, name), `#!/bin/sh\nexec "${process.execPath}" "${target}" "$@"\n`);
}
