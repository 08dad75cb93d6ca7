/*
 * Checks the sign-in rules with literal inputs: reading a cell's address and key, choosing the
 * sentence for a failure, cutting a key out of text, and picking out a saved sign-in. The
 * functions are called directly and no test changes shared state, so the tests can run in any
 * order. A failure is first reduced to a code and a message, the pair the sentence functions then
 * take. Exact texts are compared, so rewording a sentence written out here means changing both
 * sides.
 */
import { describe, expect, it } from "vitest";
import { EngineFailure } from "../../../src/main/base/engineFailure.js";
import {
  CELL_ARGS,
  COULD_NOT_SIGN_IN,
  KEY_NOT_REMOVED,
  KEY_ON_ONE_LINE,
  NOT_AN_ADDRESS,
  failureOf,
  loginSentence,
  logoutSentence,
  parseCell,
  scrub,
} from "../../../src/main/signin/rules.js";
import { CELL_EXAMPLE, savedLoginOf } from "../../../src/shared/login.js";

/**
 * The scheme and slashes are 8 characters, so 8 + 2,040 gives exactly 2,048. The row that appends
 * one more "a" reaches 2,049 and must be refused.
 */
const address2048 = `https://${"a".repeat(2_040)}`;

describe("parseCell", () => {
  // The type of the third column picks the check: an object is the parsed result, a string is the
  // message of the expected throw. The padded long address is 2,050 characters before trimming and
  // still passes, so the limit counts the trimmed text.
  it.each<[string, unknown[], { address: string; key: string } | string]>([
    ["trims both", ["  https://acme.test  ", "\tk-1\n"], { address: "https://acme.test", key: "k-1" }],
    ["an address of exactly 2,048 characters", [` ${address2048} `, "k"], { address: address2048, key: "k" }],
    ["a key of exactly 4,096 characters", ["https://a.test", "k".repeat(4_096)], { address: "https://a.test", key: "k".repeat(4_096) }],
    ["one argument", ["https://a.test"], CELL_ARGS],
    ["three arguments", ["https://a.test", "k", "x"], CELL_ARGS],
    ["a key that is no text", ["https://a.test", 42], CELL_ARGS],
    ["an address one character too long", [`${address2048}a`, "k"], NOT_AN_ADDRESS],
    ["a blank address", ["   ", "k"], NOT_AN_ADDRESS],
    ["a space inside the address", ["https://a .test", "k"], NOT_AN_ADDRESS],
    ["an address that looks like a switch", ["--help", "k"], NOT_AN_ADDRESS],
    ["a NUL or another control character in the address", ["https://a.test\0x", "k"], NOT_AN_ADDRESS],
    ["an escape character in the address", ["https://a.test\u001b[2J", "k"], NOT_AN_ADDRESS],
    ["a blank key", ["https://a.test", " \n "], KEY_ON_ONE_LINE],
    ["a key on two lines", ["https://a.test", "one\ntwo"], KEY_ON_ONE_LINE],
    ["a key with a carriage return", ["https://a.test", "one\rtwo"], KEY_ON_ONE_LINE],
    ["a key too long", ["https://a.test", "k".repeat(4_097)], KEY_ON_ONE_LINE],
  ])("%s", (_name, args, expected) => {
    // The call sits in an arrow function so that the matcher, not the test, receives the throw. A
    // string given to toThrow needs only to be contained in the message.
    if (typeof expected === "string") expect(() => parseCell(args)).toThrow(expected);
    else expect(parseCell(args)).toEqual(expected);
  });

  it("gives an example address that names no real host", () => {
    expect(NOT_AN_ADDRESS).toBe(`That is not an address. Give the cell's address, for example ${CELL_EXAMPLE}.`);
    // The top-level domain .example is reserved for documentation, so nobody can register a host
    // under it.
    expect(new URL(CELL_EXAMPLE).hostname.endsWith(".example")).toBe(true);
  });
});

describe("the failure sentences", () => {
  // Differs from every fixed sentence, so a row that expects it proves the message was passed
  // through unchanged.
  const engine = "the engine's own words";
  // The columns are the code, the sentence for the cloud and the one for a cell. The two key codes
  // get a sentence of their own only for a cell. The code toString exists on every plain object by
  // inheritance, so a careless table lookup would find a function instead of nothing.
  it.each<[string, string, string]>([
    ["login_timeout", "Nobody finished signing in. Try again.", "Nobody finished signing in. Try again."],
    ["login_refused", "Orvik Cloud did not let you in. Try again, or ask whoever runs your workspace.", "Orvik Cloud did not let you in. Try again, or ask whoever runs your workspace."],
    ["cell_too_old", "This workspace runs an older Orvik than the app needs.", "This workspace runs an older Orvik than the app needs."],
    ["keychain_unreadable", "Orvik could not read your computer's key store. Unlock it, then try again.", "Orvik could not read your computer's key store. Unlock it, then try again."],
    ["key_refused", engine, "The cell refused this key. Check it, then try again."],
    ["key_lacks_admin", engine, "This key cannot run a crew. It needs the admin scope: ask whoever runs your cell."],
    ["timeout", engine, engine],
    ["error", engine, engine],
    ["toString", engine, engine],
  ])("%s", (code, cloud, cell) => {
    expect(loginSentence(code, engine, "cloud")).toBe(cloud);
    expect(loginSentence(code, engine, "cell")).toBe(cell);
  });

  it("a sign-out names a key left on the workspace, and passes every other message on", () => {
    expect(logoutSentence("logout_failed", engine)).toBe(KEY_NOT_REMOVED);
    expect(logoutSentence("timeout", engine)).toBe(engine);
  });

  it("takes an engine failure's code and message, and gives anything else the code error", () => {
    expect(failureOf(new EngineFailure("key_refused", "No."))).toEqual({ code: "key_refused", message: "No." });
    // The message holds a home folder path, and the fixed sentence must replace it, so the text of
    // an unexpected error is not shown.
    expect(failureOf(new Error("boom at /home/ann"))).toEqual({ code: "error", message: COULD_NOT_SIGN_IN });
    expect(failureOf("thrown text")).toEqual({ code: "error", message: COULD_NOT_SIGN_IN });
  });
});

describe("scrub", () => {
  it("removes the key as typed and JSON-escaped before the usual redaction", () => {
    // The key holds one quote and one backslash. JSON puts a backslash before each, so the raw key
    // does not occur in its escaped form and a search for the raw text alone would miss it.
    const key = 'pa"ss\\word-77';
    const text = `raw ${key}; escaped ${JSON.stringify(key)}; twice ${key}; Bearer abc.def`;
    // The quotes around the second mark come from JSON.stringify and stay. The last mark replaces
    // the Bearer text, which is not the key, so the usual redaction ran too.
    expect(scrub(text, key)).toBe('raw [removed]; escaped "[removed]"; twice [removed]; [removed]');
  });

  it("removes the key as an encoder writing ASCII only has it", () => {
    const key = 'k3y-"q\\uoteé';
    // JSON.stringify leaves é as it is, so this step escapes whatever lies outside space to tilde:
    // é has code e9, padded to 00e9.
    const ascii = JSON.stringify(key).replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
    expect(ascii).toBe('"k3y-\\"q\\\\uote\\u00e9"');
    expect(scrub(`The cell said: ${ascii}`, key)).toBe('The cell said: "[removed]"');
  });

  it("leaves a text without the key to the usual redaction alone", () => {
    expect(scrub("The cell is down.", "plain-key-4711")).toBe("The cell is down.");
  });
});

describe("savedLoginOf", () => {
  it("answers the saved sign-in only when signed in", () => {
    const saved = {
      signed_in: true as const,
      source: "saved login" as const,
      cloud: null,
      cell: "acme",
      cell_url: "https://acme.test",
      machine: "m",
      signed_in_at: "2025-01-01T00:00:00Z",
      key_id: "k",
      key_store: "file" as const,
      key_works: null,
    };
    // toBe compares identity: the same object must come back, not a copy.
    expect(savedLoginOf(saved)).toBe(saved);
    expect(savedLoginOf({ signed_in: false })).toBeUndefined();
    // A sign-in still under way has no signed_in field, so a missing field must count as not
    // signed in.
    expect(savedLoginOf({ step: "open", url: "https://x.test", expires_in: 5 })).toBeUndefined();
  });
});
