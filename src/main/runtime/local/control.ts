import fs from "node:fs";
import path from "node:path";

/**
 * What a browser cannot be (tray, dialogs, system notices, login items) is played by stand-ins: each call is
 * appended to runtime.jsonl in the data folder, and answers come in order from test-control.json beside it,
 * for example { "messageBox": [1, 0], "chooseFolder": ["/tmp/x", null] }.
 */
export class Control {
  private readonly used = new Map<string, number>();

  constructor(private readonly folder: () => string) {}

  record(area: string, call: string, args: unknown[] = []): void {
    try {
      fs.mkdirSync(this.folder(), { recursive: true });
      fs.appendFileSync(path.join(this.folder(), "runtime.jsonl"), `${JSON.stringify({ area, call, args })}\n`);
    } catch {
      // a stand-in that cannot record still answers
    }
  }

  /** The next scripted answer for a key, or none when the file has no more. */
  next(key: string): unknown {
    const list = this.answers()[key];
    if (!Array.isArray(list)) return list;
    const n = this.used.get(key) ?? 0;
    this.used.set(key, n + 1);
    return n < list.length ? list[n] : undefined;
  }

  /** A setting of the control file, read anew each time. */
  value(key: string): unknown {
    return this.answers()[key];
  }

  private answers(): Record<string, unknown> {
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(path.join(this.folder(), "test-control.json"), "utf8"));
      return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }
}
