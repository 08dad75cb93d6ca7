/**
 * Prints what the app costs, each figure next to its anchor measured in the same run, in alternating pairs so that
 * a busy moment of the machine weighs on both: the engine runner against a bare spawn, status checks per second,
 * start-up and idle memory against a bare launch, a soak and a burst of crew events, terminal output against raw
 * node-pty, and the browser's processor use at rest. It only prints; no figure fails it.
 *
 * BENCH_ONLY picks sections (runner,start,soak,burst,terminal); BENCH_SOAK_MINUTES sets the soak (default 2; the
 * full one is 10); BENCH_PAIRS the pairs of the app figures (default 3). The app figures need `npm run build`.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { engineChildEnv } from "../src/main/base/childEnv.js";
import { validate } from "../src/main/engine/check.js";
import { locate } from "../src/main/engine/locate.js";
import { runOrvik } from "../src/main/engine/runner.js";
import { appPaths } from "../src/main/base/paths.js";
import { ENGINE, ROOT, interleaved, median } from "./app.js";
import { burstFigures, soakFigures } from "./events.js";
import { startFigures } from "./start.js";
import { terminalFigures } from "./terminal.js";

const STATUS_SAMPLE = path.join(ROOT, "test/fixtures/documents/status.json");
const WORDS = ["factory", "status", "--json"];
const RUNS = Number(process.env.BENCH_RUNS ?? 40);
const WARM_UP = 5;

/** The same program, arguments, environment and folder as the runner, collected the plain way. */
function bareSpawn(file: string, args: string[], env: NodeJS.ProcessEnv, cwd: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { cwd, env, stdio: ["ignore", "pipe", "pipe"], shell: false });
    let stdout = "";
    child.stdout.setEncoding("utf8").on("data", (text: string) => {
      stdout += text;
    });
    child.stderr.resume();
    child.once("error", reject);
    child.once("close", (code) => (code === 0 ? resolve(stdout) : reject(new Error(`exit ${String(code)}`))));
  });
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  await action();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

async function spawnFigures(): Promise<void> {
  const location = locate();
  const env = engineChildEnv(location.extraEnv);
  const cwd = appPaths().userData;
  fs.mkdirSync(cwd, { recursive: true });
  const args = [...location.prefix, ...WORDS];
  const viaRunner = () => runOrvik("status", WORDS);
  const bare = () => bareSpawn(location.file, args, env, cwd);

  for (let i = 0; i < WARM_UP; i += 1) {
    await viaRunner();
    await bare();
  }
  const { a: runner, b: plain } = await interleaved(RUNS, () => timed(viaRunner), () => timed(bare));
  const a = median(runner);
  const b = median(plain);
  console.log(`runOrvik status, median of ${RUNS}: ${a.toFixed(1)} ms`);
  console.log(`bare spawn,      median of ${RUNS}: ${b.toFixed(1)} ms`);
  console.log(`ratio: ${(a / b).toFixed(3)} (the runner adds ${(((a - b) / b) * 100).toFixed(1)}%)`);
}

function validationFigures(): void {
  const document: unknown = JSON.parse(fs.readFileSync(STATUS_SAMPLE, "utf8"));
  validate("status", document);
  const batches: number[] = [];
  const perBatch = 20_000;
  for (let batch = 0; batch < 9; batch += 1) {
    const started = process.hrtime.bigint();
    for (let i = 0; i < perBatch; i += 1) validate("status", document);
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    batches.push(perBatch / seconds);
  }
  const rate = median(batches);
  console.log(`status validation, median of ${batches.length} batches: ${Math.round(rate).toLocaleString("en-US")} documents/s (${(1e6 / rate).toFixed(2)} µs each)`);
}

async function main(): Promise<void> {
  const home = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), "orvik-bench-")));
  process.env.ORVIK_DESKTOP_HOME = home;
  process.env.ORVIK_DESKTOP_ENGINE = ENGINE;
  delete process.env.FAKE_ENGINE_SCENARIO;
  delete process.env.FAKE_ENGINE_CALLS;
  const only = new Set((process.env.BENCH_ONLY ?? "runner,start,soak,burst,terminal").split(",").map((w) => w.trim()));
  const pairs = Number(process.env.BENCH_PAIRS ?? 3);
  try {
    if (only.has("runner")) {
      await spawnFigures();
      validationFigures();
    }
    if (only.has("start")) await startFigures(pairs + 1);
    if (only.has("burst")) await burstFigures(pairs);
    if (only.has("terminal")) await terminalFigures(pairs);
    if (only.has("soak")) await soakFigures(Number(process.env.BENCH_SOAK_MINUTES ?? 2));
  } finally {
    fs.rmSync(home, { recursive: true, force: true });
  }
}

await main();
