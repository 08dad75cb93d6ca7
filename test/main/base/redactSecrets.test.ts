import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { resetDiagnostics, saveDiagnostics } from "../../../src/main/diagnostics/bundle.js";
import type { BundleInputs } from "../../../src/main/diagnostics/collect.js";
import { resetHost, setHost } from "../../../src/main/base/host.js";
import { log } from "../../../src/main/base/log.js";
import { API_KEY_PREFIX, redact } from "../../../src/main/base/redact.js";
import type { EventsDocument } from "../../../src/shared/documents.js";
import { unzip } from "../diagnostics/unzip.js";
import { Draws, prng, wrap, type Json } from "../../seeded.js";

// Secrets of many kinds, planted in random documents and log texts and then
// escaped into JSON strings up to seven times. Every secret's core is
// "ZQ...QZ", which no plain text holds, so a surviving head or tail shows;
// Basic credentials, which hold their core only in base64, are looked for whole.

/** What stands between a keyword and its value: blanks, tabs, line breaks. */
const SEPARATORS = [" ", "\t", "\n", "\r\n", "  ", " \t", "\t\n "];

class Plant extends Draws {
  private count = 0;
  readonly kinds = new Set<string>();
  plain(): string {
    return this.chars('acdefghijklmnopqrstuvwxy "\\{}[],:\n\t/', 10);
  }
  /** Planted texts that do not show their core, to be looked for as they are. */
  readonly whole: string[] = [];
  core(length?: number): string {
    this.count++;
    const head = `ZQ${this.count}`;
    let body = "";
    for (let i = length === undefined ? 18 : length - head.length - 2; i > 0; i--) body += this.pick([..."ABCDEFGHJKLMNPRSTUVWXY0123456789"]);
    return `${head}${body}QZ`;
  }
  basic(): string {
    const credentials = Buffer.from(`ann:${this.core()}`).toString("base64");
    this.whole.push(credentials);
    return credentials;
  }
  pem(): string {
    const kind = this.pick(["RSA ", "", "OPENSSH ", "EC ", "ENCRYPTED "]);
    return `-----BEGIN ${kind}PRIVATE KEY-----\n${this.core()}\n${this.core()}=\n-----END ${kind}PRIVATE KEY-----`;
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
      // Keys known by a prefix of their own, and arguments, stand apart from the words around them.
      ["OpenAI project key", () => ` sk-${this.pick(["proj", "svcacct", "admin"])}-${this.core()}`],
      ["OpenAI marked key", () => ` sk-${this.core()}T3BlbkFJ${this.core()}`],
      ["AWS key id", () => ` ${this.pick(["AKIA", "ASIA"])}${this.core(16)}`],
      ["AWS secret key", () => `${this.pick(["aws_secret_access_key", "AWS_SECRET_ACCESS_KEY", "secret_access_key"])}${sep}${this.pick(["=", ":"])}${this.pick(SEPARATORS)}${this.core()}`],
      ["Slack token", () => ` xox${this.pick([..."abprs"])}-${this.core()}-${this.core()}`],
      ["Slack webhook", () => `https://hooks.slack.com/services/T${this.core()}/B${this.core()}/${this.core()}`],
      ["JWT", () => ` eyJ${this.core()}.eyJ${this.core()}.${this.core()}`],
      ["PEM key", () => this.pem()],
      ["Google key", () => ` AIza${this.core(35)}`],
      ["Stripe key", () => ` ${this.pick(["sk", "rk"])}_live_${this.core()}`],
      ["--password argument", () => {
        const quote = this.pick(["", "'", '"']);
        return ` --password=${quote}${this.core()}${quote}`;
      }],
      ["password argument", () => ` ${this.pick(["password", "db_password", "PGPASSWORD", "passwd"])}=${this.core()}`],
      ["Basic credentials", () => ` ${this.pick(["Basic", "basic"])}${sep}${this.basic()}`],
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
      } else if (this.next() < 0.2) {
        const name = this.pick(["access_token", "refresh_token", "client_secret", "password", "api_key", "apiKey", "clientSecret"]);
        obj[name] = this.pick<Json>([this.core(), `x ${this.core()} y`, { k: this.core() }, [this.core()], 12345]);
        this.kinds.add("JSON secret field");
      } else {
        obj[`k${i}${this.plain().replace(/[^a-y]/g, "")}`] = this.value(level + 1);
      }
    }
    return obj;
  }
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

/** What survived of the planted secrets; the plant's whole-text ones are checked and then forgotten. */
const leaked = (text: string, plant: Plant): string | undefined => {
  const whole = plant.whole.splice(0).find((secret) => text.includes(secret));
  return whole ?? /ZQ\d+[A-Z0-9]*|[A-Z0-9]*QZ/.exec(text)?.[0];
};
/** Every kind of secret above: eleven of long standing and fourteen of common services. */
const KINDS = 25;
const RUNS = 10_000;

describe("planted secrets", () => {
  it("none survives redaction of a nested document, and every level still parses", () => {
    const plant = new Plant(prng(20_261));
    for (let run = 0; run < RUNS; run++) {
      const depth = run % 8;
      const inner = JSON.stringify(plant.value(0));
      const out = redact(wrap(inner, depth), "/nowhere/home");
      const where = `run ${run}, depth ${depth}: ${inner}`;
      expect(leaked(out, plant), where).toBeUndefined();
      expect(() => JSON.parse(unwrap(out, depth)) as unknown, where).not.toThrow();
    }
    expect(plant.kinds.size).toBe(KINDS);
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
        expect(leaked(written, plant), where).toBeUndefined();
        expect(written.endsWith("\n") && !written.slice(0, -1).includes("\n"), where).toBe(true);
        const line = JSON.parse(written) as { line: string; nested: { list: [string, { more: string }] } };
        for (const kept of [line.line, line.nested.list[1].more]) {
          const innermost = unwrap(kept, depth);
          if (asDocument) expect(() => JSON.parse(innermost) as unknown, where).not.toThrow();
        }
      }
      expect(plant.kinds.size).toBe(KINDS);
    }, 120_000);
  });

  it("none reaches any file of a saved diagnostics bundle", async () => {
    const plant = new Plant(prng(31_337));
    const document = (): Json => ({ schema_version: 1, ok: true, detail: plant.value(1), note: plant.text() });
    for (let run = 0; run < 300; run++) {
      const depth = run % 4;
      const inputs: BundleInputs = {
        appLog: () => Array.from({ length: 3 }, () => JSON.stringify({ time: "t", level: "warn", message: plant.text(), line: wrap(plant.text(), depth) })).join("\n"),
        engineDocument: () => Promise.resolve(document()),
        events: () => Promise.resolve([document(), document()] as unknown as EventsDocument[]),
        enginePin: () => document(),
        engineState: () => wrap(JSON.stringify(plant.value(0)), depth),
        settings: () => JSON.stringify({ update: { feedUrl: plant.text() }, executables: { git: plant.text() } }),
        versions: () => Promise.resolve({ app: "1.0.0", runtime: plant.text(), system: "Linux 6", arch: "x64", tools: { orvik: plant.text(), claude: null, git: null, gh: null } }),
        home: "/nowhere/home",
      };
      let saved: Uint8Array | undefined;
      resetDiagnostics();
      const answer = await saveDiagnostics({ inputs, chooseFile: () => Promise.resolve("/nowhere/d.zip"), write: async (_file, bytes) => void (saved = bytes), now: () => new Date(0) });
      expect(answer.status).toBe("saved");
      const texts = unzip(Buffer.from(saved!)).map((entry) => entry.text).join("\n");
      expect(leaked(texts, plant), `run ${run}`).toBeUndefined();
    }
    expect(plant.kinds.size).toBe(KINDS);
  }, 120_000);

  it("are found in time in a hostile text: long backslash runs, a header after every few characters", () => {
    const size = 2_000_000;
    const hostile = [
      "\\".repeat(size),
      `${"\\".repeat(size)}"authorization":1`,
      "Authorization: \\t".repeat(size / 16),
      'authorization: \\"x'.repeat(size / 16),
      `${"a".repeat(size)}password`,
      `password=${"a".repeat(size)}`,
      '"-----BEGIN PRIVATE KEY-----'.repeat(size / 28),
      `-----BEGIN PRIVATE KEY-----${"A".repeat(size)}`,
      '\\"password\\":'.repeat(size / 14),
      `sk-${"a".repeat(size)}`,
      `password='${"\\".repeat(size)}"`,
      `password=\\"${"\\".repeat(size)}x`,
      `-----BEGIN PRIVATE KEY-----${"\\".repeat(size)}"`,
      "Basic ".repeat(size / 6),
      `data:image/png;base64,${"A".repeat(size)}`,
    ];
    const started = Date.now();
    for (const text of hostile) redact(text, "/nowhere/home");
    // Quadratic work on these would take hours.
    expect(Date.now() - started).toBeLessThan(20_000);
  }, 60_000);
});
