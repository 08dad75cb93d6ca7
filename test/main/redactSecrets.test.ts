import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resetHost, setHost } from "../../src/main/host.js";
import { log } from "../../src/main/log.js";
import { API_KEY_PREFIX, redact } from "../../src/main/redact.js";

// Secrets of many kinds, planted in random documents and log texts and then
// escaped into JSON strings up to seven times. Every secret's core is
// "ZQ...QZ", which no plain text holds, so a surviving head or tail shows.

function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** What stands between a keyword and its value: blanks, tabs, line breaks. */
const SEPARATORS = [" ", "\t", "\n", "\r\n", "  ", " \t", "\t\n "];

class Plant {
  private count = 0;
  readonly kinds = new Set<string>();
  constructor(private readonly next: () => number) {}
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)] as T;
  }
  plain(): string {
    const chars = 'acdefghijklmnopqrstuvwxy "\\{}[],:\n\t/';
    let out = "";
    for (let i = this.int(10); i > 0; i--) out += this.pick([...chars]);
    return out;
  }
  core(): string {
    this.count++;
    let body = "";
    for (let i = 0; i < 18; i++) body += this.pick([..."ABCDEFGHJKLMNPRSTUVWXY0123456789"]);
    return `ZQ${this.count}${body}QZ`;
  }
  authWord(): string {
    return [..."authorization"].map((c) => (this.next() < 0.5 ? c.toUpperCase() : c)).join("");
  }
  /** One planted secret in running text. */
  secret(): string {
    const sep = this.pick(SEPARATORS);
    const kinds: [string, () => string][] = [
      ["bearer", () => `${this.pick(["Bearer", "bearer", "BEARER"])}${sep}${this.core()}`],
      ["header", () => `${this.authWord()}:${sep}${this.pick(["Basic", "Bearer", "Token"])}${this.pick(SEPARATORS)}${this.core()}`],
      ["bare header", () => `${this.authWord()}:${sep}${this.core()}`],
      ["quoted header", () => `${this.authWord()}:${sep}"${this.pick(["Basic ", "Bearer\t", ""])}${this.core()}"`],
      ["URL password", () => `https://ann:${this.core()}@cell.example/x`],
      ["token parameter", () => `https://cell.example/cb?${this.pick(["token", "code", "api_key", "client_secret"])}=${this.core()}&n=1`],
      ["GitHub token", () => `${this.pick(["ghp", "gho", "ghs"])}_${this.core()}`],
      ["fine-grained token", () => `github_pat_11A_${this.core()}`],
      ["Anthropic key", () => `sk-ant-api03-${this.core()}`],
      ["product key", () => `${API_KEY_PREFIX}${this.core()}`],
    ];
    const [kind, make] = this.pick(kinds);
    this.kinds.add(kind);
    return make();
  }
  text(): string {
    let out = this.plain();
    for (let i = 1 + this.int(3); i > 0; i--) out += this.pick([" ", "\n", "\t", '"', ""]) + this.secret() + this.pick([" ", "\n", '"', ","]) + this.plain();
    return out;
  }
  value(level: number): Json {
    const kind = this.int(level > 3 ? 4 : 6);
    if (kind === 0) return this.pick([null, true, 7]);
    if (kind === 1) return this.plain();
    if (kind === 2 || kind === 3) return this.text();
    if (kind === 4) return Array.from({ length: 1 + this.int(3) }, () => this.value(level + 1));
    const obj: { [key: string]: Json } = {};
    for (let i = this.int(4); i >= 0; i--) {
      if (this.next() < 0.3) {
        obj[this.authWord()] = this.pick<Json>([this.core(), `Basic ${this.core()}`, { token: this.core() }, [this.core()]]);
        this.kinds.add("Authorization key");
      } else {
        obj[`k${i}${this.plain().replace(/[^a-y]/g, "")}`] = this.value(level + 1);
      }
    }
    return obj;
  }
}

function wrap(text: string, depth: number): string {
  let out = text;
  for (let i = 0; i < depth; i++) out = JSON.stringify({ depth: i, line: out });
  return out;
}

/** Parses every level back down to the innermost text; throws where one does not parse. */
function unwrap(text: string, depth: number): string {
  let out = text;
  for (let i = depth - 1; i >= 0; i--) {
    const parsed = JSON.parse(out) as { depth: number; line: string };
    if (parsed.depth !== i) throw new Error(`level ${i} lost its place`);
    out = parsed.line;
  }
  return out;
}

const leaked = (text: string): string | undefined => /ZQ\d+[A-Z0-9]*|[A-Z0-9]*QZ/.exec(text)?.[0];
const RUNS = 10_000;

describe("planted secrets", () => {
  it("none survives redaction of a nested document, and every level still parses", () => {
    const plant = new Plant(prng(20_261));
    for (let run = 0; run < RUNS; run++) {
      const depth = run % 8;
      const inner = JSON.stringify(plant.value(0));
      const out = redact(wrap(inner, depth), "/nowhere/home");
      const where = `run ${run}, depth ${depth}: ${inner}`;
      expect(leaked(out), where).toBeUndefined();
      expect(() => JSON.parse(unwrap(out, depth)) as unknown, where).not.toThrow();
    }
    expect(plant.kinds.size).toBe(11);
  }, 120_000);

  describe("through a real log call", () => {
    let dir: string;
    beforeAll(() => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), "orvik-secrets-"));
      setHost({
        facts: { isPackaged: false, appPath: "/app", exePath: "/app/x", productName: "Orvik", version: "1.0.0", platform: process.platform, arch: "x64", home: "/nowhere/home" },
        userDataPath: () => path.join(dir, "data"),
      });
    });
    afterAll(() => {
      resetHost();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it("none reaches main.log from a message, a field or a nested field, and every line parses", () => {
      const plant = new Plant(prng(7_717));
      const file = path.join(dir, "main.log");
      for (let run = 0; run < RUNS; run++) {
        const depth = run % 8;
        const asDocument = run % 3 === 0;
        const text = asDocument ? JSON.stringify(plant.value(1)) : plant.text();
        const field = wrap(text, depth);
        const message = `engine: ${plant.text()}`;
        log("warn", message, { line: field, nested: { list: [plant.text(), { more: field }] } }, dir);
        const written = fs.readFileSync(file, "utf8");
        fs.unlinkSync(file);
        const where = `run ${run}, depth ${depth}: ${written}`;
        expect(leaked(written), where).toBeUndefined();
        expect(written.endsWith("\n") && !written.slice(0, -1).includes("\n"), where).toBe(true);
        const line = JSON.parse(written) as { line: string; nested: { list: [string, { more: string }] } };
        for (const kept of [line.line, line.nested.list[1].more]) {
          const innermost = unwrap(kept, depth);
          if (asDocument) expect(() => JSON.parse(innermost) as unknown, where).not.toThrow();
        }
      }
      expect(plant.kinds.size).toBe(11);
    }, 120_000);
  });

  it("are found in time in a hostile text: long backslash runs, a header after every few characters", () => {
    const size = 2_000_000;
    const hostile = ["\\".repeat(size), `${"\\".repeat(size)}"authorization":1`, "Authorization: \\t".repeat(size / 16), 'authorization: \\"x'.repeat(size / 16)];
    const started = Date.now();
    for (const text of hostile) redact(text, "/nowhere/home");
    // Quadratic work on these would take hours.
    expect(Date.now() - started).toBeLessThan(20_000);
  }, 60_000);
});
