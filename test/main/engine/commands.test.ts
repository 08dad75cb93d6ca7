/*
 * Checks the table of engine commands in two ways: first the words, time-out and input that every
 * entry spells out, then what the test engine prints when the command is really run. Both halves
 * read the same rows, so a row added to the table is covered by both. Commands with a document
 * kind go through the runner they name and their output is validated; those without a kind are
 * started directly and only their exit status and text are checked. Each engine test gets its own
 * profile, which must be removed afterwards.
 */
import { spawnSync } from "node:child_process";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { validate } from "../../../src/main/engine/check.js";
import { ENGINE_COMMANDS, commandWords, type EngineCommand } from "../../../src/main/engine/commands.js";
import { run, runEvents, runOrvik, startEngine, stopChild, streamOrvik } from "../../../src/main/engine/runner.js";
import type { EngineDocumentKind } from "../../../src/shared/documents.js";
import { ENGINE_SCRIPT, testProfile, waitFor, type TestProfile } from "./testEngine.js";

const C = ENGINE_COMMANDS;
/**
 * Milliseconds in one second, as time-outs are held in milliseconds: 2_100 * S is 2,100,000 ms, or
 * 35 minutes.
 */
const S = 1_000;

/** Every command of the table with example arguments, its full words and time-out. */
const TABLE: [string, EngineCommand, string, number | undefined][] = [
  ["status", C.status(), "factory status --json", 60 * S],
  ["roster", C.roster(), "factory roster --json", 60 * S],
  ["doctor", C.doctor(), "factory doctor --json", 60 * S],
  ["follow", C.followEvents(), "factory events --json --follow", undefined],
  ["follow from a cursor", C.followEvents("1730000000:42"), "factory events --json --follow --since 1730000000:42", undefined],
  ["events", C.events(), "factory events --json", 60 * S],
  ["crew up", C.crewUp(), "factory crew up --yes --json", 120 * S],
  ["crew down", C.crewAction("down"), "factory crew down --json", 120 * S],
  ["crew restart", C.crewAction("restart"), "factory crew restart --json", 2_100 * S],
  ["crew update", C.crewAction("update"), "factory crew update --json", 2_100 * S],
  ["crew halt", C.crewAction("halt"), "factory crew halt --json", 120 * S],
  ["crew resume", C.crewAction("resume"), "factory crew resume --json", 120 * S],
  ["crew freeze", C.crewAction("freeze"), "factory crew freeze --json", 120 * S],
  ["crew unfreeze", C.crewAction("unfreeze"), "factory crew unfreeze --json", 120 * S],
  ["crew halt with a reason", C.crewHaltWithReason("lunch"), "factory crew halt --json lunch", 120 * S],
  ["station restart", C.stationRestart("builder-1"), "factory restart builder-1 --json", 2_100 * S],
  ["fresh station restart", C.stationRestart("builder-1", true), "factory restart builder-1 --fresh --json", 2_100 * S],
  ["station revive", C.stationRevive("builder-1"), "factory revive builder-1 --json", 120 * S],
  ["station retire", C.stationRetire("builder-1"), "factory retire builder-1 --json", 120 * S],
  ["watch restart", C.watchRestart("/e/root"), "factory crew watch --restart --if-running --only-under /e/root --json", 60 * S],
  ["crew setup questions", C.crewSetupQuestions(), "factory crew setup --questions --json", 60 * S],
  ["crew setup answers", C.crewSetupAnswers("/a.json"), "factory crew setup --answers /a.json --json", 60 * S],
  ["setup", C.setup(), "factory setup --json", 60 * S],
  ["setup apply", C.setupApply(), "factory setup --apply - --json", 60 * S],
  ["desk", C.desk(), "factory desk --json", 60 * S],
  ["projects", C.projects(), "factory projects --json", 60 * S],
  ["capabilities", C.capabilities(), "capabilities --json", 60 * S],
  ["sign-in", C.signIn(), "login --json --no-browser", 600 * S],
  ["cell key", C.connectCell("https://acme.test"), "login --cell https://acme.test --key-stdin --json", 60 * S],
  ["saved login", C.savedLogin(), "login --show --json", 60 * S],
  ["sign-out", C.signOut(), "logout --json", 60 * S],
  ["attach", C.attach("builder-1"), "factory crew attach builder-1", undefined],
  ["logs", C.logs("builder-1"), "factory crew logs builder-1", undefined],
  ["spec", C.spec(), "factory spec", undefined],
  ["spec of a project", C.spec({ project: "web" }), "factory spec --project web", undefined],
  ["spec of an idea", C.spec({ idea: "a shop" }), "factory spec -- a shop", undefined],
  ["session", C.session(), "factory session", undefined],
  ["session of a project or idea", C.session({ text: "web" }), "factory session -- web", undefined],
  ["new session of an idea", C.session({ text: "a shop", fresh: true }), "factory session --new -- a shop", undefined],
  ["system attach", C.systemAttach("builder-1"), "factory crew attach builder-1", undefined],
  ["version", C.version(), "--version", 15 * S],
];

describe("the engine commands", () => {
  it.each(TABLE)("%s", (_name, command, words, timeoutMs) => {
    expect(commandWords(command).join(" ")).toBe(words);
    expect(command.timeoutMs).toBe(timeoutMs);
    // The expected input follows from the runner's name when that ends in "Terminal"; otherwise
    // two rows are picked out by their exact title, so renaming "setup apply" or "cell key" in the
    // table makes this line expect "none" for it.
    expect(command.input).toBe(command.runner.endsWith("Terminal") ? "terminal" : ["setup apply", "cell key"].includes(_name) ? "text" : "none");
  });
});

describe("the test engine", () => {
  let profile: TestProfile;
  beforeEach(() => {
    profile = testProfile();
    profile.scenario({});
  });
  afterEach(() => profile.remove());

  // Only rows with a document kind; the last test below takes the rest, so together they run the
  // whole table.
  const machine = TABLE.filter(([, command]) => command.kind !== undefined);

  /** Runs the command through its own runner; every document it answers has passed its check there. */
  async function documentsOf(command: EngineCommand<EngineDocumentKind>): Promise<unknown[]> {
    // Only commands that read text get something on stdin, and an empty JSON object is enough for
    // them here.
    const stdin = command.input === "text" ? "{}" : undefined;
    // These runners answer with a single document, put in an array so that the caller can loop
    // over every result alike.
    if (command.runner === "run") return [await run(command.kind, command.words, { stdin })];
    if (command.runner === "runOrvik") return [await runOrvik(command.kind, command.words, { stdin })];
    if (command.runner === "runEvents") return runEvents(command.words);
    const documents: unknown[] = [];
    if (command.runner === "streamOrvik") {
      // Documents arrive through the callback while the command runs, so the list is complete only
      // once done has resolved.
      await streamOrvik(command.kind, command.words, (document) => documents.push(document)).done;
      return documents;
    }
    // What is left are commands started as a bare child process. Their lines are only parsed here;
    // the calling test validates them.
    const child = startEngine(command.words);
    let printed = "";
    // Setting the encoding on the stream keeps a character whole when its bytes are split over two
    // chunks.
    child.stdout?.setEncoding("utf8").on("data", (text: string) => {
      printed += text;
    });
    // Three finished lines split into four pieces, the last one empty, hence more than 3. The exit
    // code covers an engine that ends sooner, as it may after answering with an error.
    await waitFor(() => printed.split("\n").length > 3 || child.exitCode !== null);
    stopChild(child);
    return printed.split("\n").filter((line) => line !== "").map((line) => JSON.parse(line) as unknown);
  }

  it.each(machine)("prints documents of its kind for %s", async (name, command) => {
    // The filter has already dropped such rows; the throw narrows the type, so that kind can be
    // passed on as defined.
    if (command.kind === undefined) throw new Error("no kind");
    const kind = command.kind;
    const documents = await documentsOf({ ...command, kind });
    // Without this an empty answer would pass, as the loop below would check nothing.
    expect(documents.length).toBeGreaterThan(0);
    for (const document of documents) {
      // The test engine does not know the cursor 1730000000:42 in an empty scenario, so this row
      // must get an error document instead of one of the command's own kind.
      if (name === "follow from a cursor") expect(validate("error", document)).toMatchObject({ error: { code: "bad_cursor" } });
      else expect(validate(kind, document)).toBe(document);
    }
  });

  it("answers the terminal commands and --version without a document", () => {
    for (const [, command] of TABLE.filter(([, c]) => c.kind === undefined)) {
      // Runs the script with the same Node binary as the tests. The empty input closes stdin at
      // once, so a command that reads it cannot hang.
      const done = spawnSync(process.execPath, [ENGINE_SCRIPT, ...commandWords(command)], { encoding: "utf8", input: "" });
      expect(done.status).toBe(0);
      // The version pattern is anchored at both ends and allows no other output, while a terminal
      // command only has to begin with the test engine's greeting.
      expect(done.stdout).toMatch(command.runner === "toolSearch" ? /^orvik 2\.1\.5\n$/ : /^orvik test engine: /);
    }
  });
});
