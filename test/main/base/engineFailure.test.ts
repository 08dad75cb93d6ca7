/*
 * Checks how engine trouble becomes an EngineFailure with a code and a readable sentence. The
 * app's own failures are made from one table of cases, and those given standard error must end
 * with its redacted, shortened tail. Valid error documents keep the engine's own code and message,
 * while malformed ones fall back to bad_output. failureRecord and describeFailure then turn
 * failures into plain objects. Sentences are compared in full, so rewording one in the source
 * means rewording it here.
 */
import { describe, expect, it } from "vitest";
import {
  EngineFailure,
  commandRefused,
  describeFailure,
  endedWithCode,
  engineNeedsShell,
  engineNotFound,
  failureRecord,
  fromErrorDocument,
  isEngineFailure,
  lineNotJson,
  namedEngineMissing,
  noDocument,
  noVersion,
  notAKind,
  printedTooMuch,
  schemaUnsupported,
  startError,
  startFailed,
  stderrTail,
  timedOut,
  unsafeEnv,
  withTail,
} from "../../../src/main/base/engineFailure.js";
import { redact } from "../../../src/main/base/redact.js";

/**
 * Trimming works on the ends of the whole text alone: the last newline goes, while the inner line
 * break and the indent before "boom" stay, which gives TAIL.
 */
const STDERR = "Traceback (most recent call last):\n  boom\n";
const TAIL = "Traceback (most recent call last):\n  boom";
/**
 * Ten characters repeated four times after the four-character prefix give 44 characters, long
 * enough to lie across the 500-character cut tested below.
 */
const GITHUB_TOKEN = `ghp_${"a1B2c3D4e5".repeat(4)}`;

describe("failures the app makes", () => {
  // Each row holds the test's name, a maker, the expected code and the full message. Makers that
  // need arguments are wrapped in arrow functions, so no failure is built before its test runs.
  const cases: [string, () => EngineFailure, string, string][] = [
    ["no installed engine", engineNotFound, "engine_missing", "Orvik could not find its engine."],
    ["named engine missing", namedEngineMissing, "engine_missing", "The engine named by ORVIK_DESKTOP_ENGINE is not there."],
    ["a .cmd engine", engineNeedsShell, "engine_missing", "A .cmd or .bat engine cannot be run without a shell."],
    ["start threw", startFailed, "engine_missing", "Orvik could not start its engine."],
    ["start error with a code", () => startError(Object.assign(new Error("spawn"), { code: "ENOENT" })), "engine_missing", "Orvik could not start its engine (ENOENT)."],
    ["start error without a code", () => startError(new Error("spawn")), "engine_missing", "Orvik could not start its engine (error)."],
    ["start error with an empty code", () => startError({ code: "" }), "engine_missing", "Orvik could not start its engine (error)."],
    ["unsafe environment", () => unsafeEnv("The engine's home folder is outside ORVIK_DESKTOP_HOME."), "unsafe_env", "The engine's home folder is outside ORVIK_DESKTOP_HOME."],
    ["time-out", timedOut, "timeout", "The engine took too long to answer."],
    ["too much output", printedTooMuch, "bad_output", "The engine printed too much."],
    ["exit code 2", () => commandRefused(STDERR), "bad_output", `The engine refused the command. ${TAIL}`],
    ["no document", () => noDocument(STDERR), "bad_output", `The engine did not print a document. ${TAIL}`],
    ["exit code 3", () => endedWithCode(3, STDERR), "bad_output", `The engine ended with code 3. ${TAIL}`],
    ["ended by a signal", () => endedWithCode(null, STDERR), "bad_output", `The engine ended with code null. ${TAIL}`],
    ["a line not JSON", () => lineNotJson(STDERR), "bad_output", `The engine printed a line that is not JSON. ${TAIL}`],
    ["no version", () => noVersion(STDERR), "bad_output", `The engine's answer has no version. ${TAIL}`],
    [
      "schema mismatch",
      () => notAKind("status", "status: the document must have required property 'stations'", STDERR),
      "bad_output",
      `The engine's answer is not a status document (status: the document must have required property 'stations'). ${TAIL}`,
    ],
    ["newer version", schemaUnsupported, "schema_unsupported", "This engine speaks a newer version than this app understands."],
  ];

  it.each(cases)("%s", (_, make, code, message) => {
    const failure = make();
    expect(failure).toBeInstanceOf(Error);
    expect(isEngineFailure(failure)).toBe(true);
    expect(failure.code).toBe(code);
    expect(failure.message).toBe(message);
    // String() on an error joins its name and message, so this also pins the name property.
    expect(String(failure)).toBe(`EngineFailure: ${message}`);
    // The in operator tells a missing key from one set to undefined, which toEqual would treat
    // alike. Even a failure made from exit code 3 carries the number in its sentence and not as a
    // property.
    expect("exitCode" in failure).toBe(false);
    expect("folder" in failure).toBe(false);
  });

  it("isEngineFailure refuses look-alikes", () => {
    // A real Error with the right name and a known code is still refused, so matching the shape is
    // not enough to pass.
    const lookAlike = Object.assign(new Error("x"), { name: "EngineFailure", code: "timeout" });
    for (const value of [lookAlike, { code: "timeout", message: "x" }, "EngineFailure: x", null, undefined]) {
      expect(isEngineFailure(value)).toBe(false);
    }
  });
});

describe("the standard-error tail", () => {
  it("is redacted before it is cut, so no piece of a secret survives the cut", () => {
    // The token straddles the 500th character from the end: cutting first would leave its second half.
    const stderr = `error: push with ${GITHUB_TOKEN} failed\n${"x".repeat(480)}`;
    const message = commandRefused(stderr).message;
    // After the token come 8 characters (" failed" and its newline) and 480 of x, 488 in all.
    // Cutting the raw text at 500 would therefore keep exactly the token's last 12 characters.
    expect(message).not.toContain(GITHUB_TOKEN.slice(-12));
    expect(message).toBe(`The engine refused the command. ${redact(stderr).slice(-500).trim()}`);
    // The comparison above would also hold if redact changed nothing, so the marker is checked by
    // itself.
    expect(message).toContain("[removed]");
  });

  it("takes the last 500 characters of the redacted text, trimmed", () => {
    // The text ends in 3 blanks, so the last 500 characters are 97 of a, 400 of b and those
    // blanks. Trimming comes after the cut and the tail is not refilled, which leaves 497.
    expect(stderrTail(`${"a".repeat(1000)}${"b".repeat(400)}  \n`)).toBe(`${"a".repeat(97)}${"b".repeat(400)}`);
    // Here the cut keeps 3 spaces, 495 of b and 2 newlines, so both ends need trimming.
    expect(stderrTail(`${"a".repeat(1000)}   ${"b".repeat(495)}\n\n`)).toBe("b".repeat(495));
  });

  it("adds nothing for an empty standard error or one of only blanks", () => {
    // A blank tail must also leave out the joining space, or the sentence would end in one.
    for (const stderr of ["", "   \n\t\r\n  "]) {
      expect(noDocument(stderr).message).toBe("The engine did not print a document.");
      expect(withTail("Sentence.", stderr)).toBe("Sentence.");
    }
  });

  it("never starts in the middle of a character made of two code units", () => {
    const tail = stderrTail(`${"😀".repeat(300)}x`); // the 500th unit from the end is the second half of a pair
    // The text has 601 code units, so the cut falls at index 101, the second half of the 51st
    // pair. Dropping that half leaves 499 units: 249 whole pairs and the x.
    expect(tail).toBe(`${"😀".repeat(249)}x`);
  });
});

describe("error documents", () => {
  it("keep the engine's code, message, folder and exit code unchanged", () => {
    const document = {
      schema_version: 1,
      error: { code: "crew_home_untrusted", message: "The crew folder crew is not trusted.", folder: "crew" },
    };
    const failure = fromErrorDocument(document, 1, STDERR);
    expect(failure).toMatchObject({ code: "crew_home_untrusted", message: "The crew folder crew is not trusted.", exitCode: 1, folder: "crew" });
    // The record must equal this plain object, whereas the check above lets the failure have
    // further properties, as an Error does.
    expect(failureRecord(failure)).toEqual({ code: "crew_home_untrusted", message: "The crew folder crew is not trusted.", exitCode: 1, folder: "crew" });
  });

  it("keep the exit code 2 of a refused setup apply input, without a folder", () => {
    // Exit code 2 alone would mean a refused command; when a valid error document came with it,
    // the document's code and message win.
    const failure = fromErrorDocument({ schema_version: 1, error: { code: "bad_input", message: "No operations." } }, 2, "");
    expect(failureRecord(failure)).toEqual({ code: "bad_input", message: "No operations.", exitCode: 2 });
  });

  // The third value is the place named in the message: a path into the document, or "the document"
  // when the top level itself has the wrong type.
  it.each([
    ["a code breaking the pattern", { error: { code: "Bad-Code", message: "m" } }, "/error/code"],
    ["a code that is a number", { error: { code: 7, message: "m" } }, "/error/code"],
    ["no message", { error: { code: "boom" } }, "/error/message"],
    ["a folder that is no text", { error: { code: "boom", message: "m", folder: 3 } }, "/error/folder"],
    ["no error object", { error: "boom" }, "/error"],
    ["a list", [], "the document"],
  ])("with %s never lend their code", (_, document, place) => {
    // The engine's code must not leak out of a document that breaks its schema. The exit code 1
    // passed in is dropped too, and standard error is used for the tail.
    const failure = fromErrorDocument(document, 1, STDERR);
    expect(failure.code).toBe("bad_output");
    expect(failure.message).toBe(`The engine's answer is not a error document (error: ${place} does not match its schema). ${TAIL}`);
    expect("exitCode" in failure).toBe(false);
  });
});

describe("describeFailure", () => {
  it("passes an engine failure on and gives anything else the caller's catch-all code", () => {
    expect(describeFailure(timedOut(), "orvik_error")).toEqual({ code: "timeout", message: "The engine took too long to answer." });
    // An ordinary Error gives its message and the caller's code; a thrown value that is no Error,
    // such as the string below, becomes the message itself.
    expect(describeFailure(new Error("disk full"), "doctor_failed")).toEqual({ code: "doctor_failed", message: "disk full" });
    expect(describeFailure("odd", "failed")).toEqual({ code: "failed", message: "odd" });
  });
});
