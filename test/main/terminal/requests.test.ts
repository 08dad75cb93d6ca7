/*
 * Gives hand-made values to the parsers that check requests before the terminal table acts on
 * them, and compares either the parsed object or the full sentence of the refusal. The tables of
 * bad requests sit just outside each limit, and the tests after them sit on the limit itself, so a
 * bound moved by one fails on one side. Some requests have two faults; their expected sentence
 * fixes which check comes first. The parsers keep no state between calls, so the rows can run in
 * any order.
 */
import { describe, expect, it } from "vitest";
import {
  parseAckRequest,
  parseCheckRequest,
  parseCloseRequest,
  parseLinkRequest,
  parseOpenRequest,
  parseResizeRequest,
  parseWriteRequest,
} from "../../../src/main/terminal/table.js";

const SIZE = "must be a whole number from 2 to 1000.";
/**
 * The upper limit is 2 ** 53 - 1, the largest whole number that a JavaScript number holds without
 * mixing it up with its neighbour.
 */
const ID = "Refused: the terminal id must be a whole number from 1 to 9007199254740991.";
const PARAM = "Refused terminal:open: a parameter must be a short text, or true or false.";
const PROFILE = "Refused terminal:open: the profile must be a name.";
/**
 * A valid request that the rows below spread and then spoil, so the refusal comes from the changed
 * fields alone.
 */
const open = { profile: "shell", cols: 80, rows: 24 };

describe("terminal:open", () => {
  // Rows with two faults fix the order of the checks: a bad profile is reported before cols, cols
  // before rows, and rows before params. The lengths 65 and 4,097 are one above what the next test
  // lets pass.
  it.each([
    [null, "Refused terminal:open: expected an object."],
    [[open], "Refused terminal:open: expected an object."],
    ["shell", "Refused terminal:open: expected an object."],
    [{ ...open, profile: "" }, PROFILE],
    [{ ...open, profile: "p".repeat(65) }, PROFILE],
    [{ ...open, profile: 3 }, PROFILE],
    [{ ...open, profile: 3, cols: 1 }, PROFILE],
    [{ ...open, cols: 1 }, `Refused: cols ${SIZE}`],
    [{ ...open, cols: 1001, rows: 0 }, `Refused: cols ${SIZE}`],
    [{ ...open, cols: "80" }, `Refused: cols ${SIZE}`],
    [{ ...open, cols: Number.POSITIVE_INFINITY }, `Refused: cols ${SIZE}`],
    [{ ...open, rows: 24.5 }, `Refused: rows ${SIZE}`],
    [{ ...open, rows: true }, `Refused: rows ${SIZE}`],
    [{ ...open, rows: 0, params: 5 }, `Refused: rows ${SIZE}`],
    [{ ...open, params: [] }, "Refused terminal:open params: expected an object."],
    [{ ...open, params: null }, "Refused terminal:open params: expected an object."],
    [{ ...open, params: { idea: "i".repeat(4097) } }, PARAM],
    [{ ...open, params: { a: "ok", n: 1 } }, PARAM],
    [{ ...open, params: { n: null } }, PARAM],
  ])("%j is refused", (request, sentence) => {
    // With an Error object the whole message has to match; a plain string would accept any message
    // that contains it.
    expect(() => parseOpenRequest(request)).toThrow(new Error(sentence));
  });

  it("passes on only the named fields, and params only when given", () => {
    expect(parseOpenRequest({ ...open, extra: 1 })).toEqual(open);
    // toEqual treats a missing key and an undefined one alike, so the absence of `params` needs
    // this check of its own.
    expect(Object.hasOwn(parseOpenRequest(open), "params")).toBe(false);
    // The longest text allowed, a boolean, and an empty key with an empty value, all of which pass
    // unchanged.
    const params = { idea: "i".repeat(4096), isNew: false, "": "" };
    expect(parseOpenRequest({ profile: "p".repeat(64), cols: 2, rows: 1000, params })).toEqual({ profile: "p".repeat(64), cols: 2, rows: 1000, params });
  });

  it("keeps a key named __proto__ as a plain key", () => {
    // JSON.parse makes `__proto__` an own key, whereas an object literal would take it as the
    // prototype.
    const params = JSON.parse('{"__proto__": "x"}') as unknown;
    const parsed = parseOpenRequest({ ...open, params });
    // A copy made by plain assignment would lose the key, because setting `__proto__` to a text on
    // an ordinary object does nothing.
    expect(Object.keys(parsed.params ?? {})).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(parsed.params)).toBe(Object.prototype);
  });
});

describe("terminal:check", () => {
  // Only the refusal of a value that is no object names terminal:check. Profile and params faults
  // carry the words terminal:open, because both requests share those sentences.
  it.each([
    [undefined, "Refused terminal:check: expected an object."],
    [{ profile: "" }, PROFILE],
    [{ profile: "spec", params: { folderToken: 4 } }, PARAM],
    [{ profile: "spec", params: "x" }, "Refused terminal:open params: expected an object."],
  ])("%j is refused with the open request's sentences", (request, sentence) => {
    expect(() => parseCheckRequest(request)).toThrow(new Error(sentence));
  });

  it("needs no size and ignores other fields", () => {
    // A cols of 1 would refuse an open request; here it is dropped unread along with `extra`.
    expect(parseCheckRequest({ profile: "spec", extra: true, cols: 1 })).toEqual({ profile: "spec" });
    expect(parseCheckRequest({ profile: "spec", params: { idea: "x" } })).toEqual({ profile: "spec", params: { idea: "x" } });
  });
});

describe("the requests on an id", () => {
  const WRITE = "Refused terminal:write: data must be text of at most 65536 characters.";
  // The write rows show that data is checked before the id: id 0 with 65,537 characters gets the
  // data sentence, and id 0 with empty data gets the id sentence. For a resize the id comes first.
  // The long address has 18 + 4,080 = 4,098 characters, two over the 4,096 allowed.
  it.each([
    [parseWriteRequest, { id: 1, data: "a".repeat(65_537) }, WRITE],
    [parseWriteRequest, { id: 0, data: "a".repeat(65_537) }, WRITE],
    [parseWriteRequest, { id: "1", data: 5 }, WRITE],
    [parseWriteRequest, { id: 0, data: "" }, ID],
    [parseWriteRequest, { id: 2 ** 53, data: "" }, ID],
    [parseWriteRequest, { id: 1.5, data: "" }, ID],
    [parseWriteRequest, [], "Refused terminal:write: expected an object."],
    [parseResizeRequest, { id: -1, cols: 1 }, ID],
    [parseResizeRequest, { id: 1, cols: 1, rows: 1 }, `Refused: cols ${SIZE}`],
    [parseResizeRequest, { id: 1, cols: 2, rows: 1001 }, `Refused: rows ${SIZE}`],
    [parseResizeRequest, null, "Refused terminal:resize: expected an object."],
    [parseCloseRequest, { id: Number.NaN }, ID],
    [parseCloseRequest, 7, "Refused terminal:close: expected an object."],
    [parseAckRequest, { id: 1, chars: -1 }, "Refused: chars must be a whole number from 0 to 100000000."],
    [parseAckRequest, { id: 1, chars: 100_000_001 }, "Refused: chars must be a whole number from 0 to 100000000."],
    [parseAckRequest, { chars: 5 }, ID],
    [parseAckRequest, "x", "Refused terminal:ack: expected an object."],
    [parseLinkRequest, { url: "" }, "Refused terminal:openLink: the address must be text."],
    [parseLinkRequest, { url: `https://a.example/${"a".repeat(4_080)}` }, "Refused terminal:openLink: the address must be text."],
    [parseLinkRequest, { url: 1 }, "Refused terminal:openLink: the address must be text."],
    [parseLinkRequest, [], "Refused terminal:openLink: expected an object."],
  ])("%o refuses %j", (parse: (value: unknown) => unknown, request, sentence) => {
    expect(() => parse(request)).toThrow(new Error(sentence));
  });

  it("passes the edges", () => {
    expect(parseWriteRequest({ id: 2 ** 53 - 1, data: "a".repeat(65_536), more: 1 })).toEqual({ id: 2 ** 53 - 1, data: "a".repeat(65_536) });
    // Empty data is a valid write, not a missing field.
    expect(parseWriteRequest({ id: 1, data: "" })).toEqual({ id: 1, data: "" });
    // A character outside the first plane counts as two.
    expect(() => parseWriteRequest({ id: 1, data: "😀".repeat(32_768) })).not.toThrow();
    // 32,768 emoji of two units fill the 65,536 exactly, so one more letter makes 65,537 and is
    // refused.
    expect(() => parseWriteRequest({ id: 1, data: `${"😀".repeat(32_768)}a` })).toThrow(/65536/);
    expect(parseResizeRequest({ id: 1, cols: 1000, rows: 2 })).toEqual({ id: 1, cols: 1000, rows: 2 });
    expect(parseCloseRequest({ id: 3, data: "x" })).toEqual({ id: 3 });
    // Acknowledging nothing is allowed, and the row below passes the largest count, one less than
    // the count refused above.
    expect(parseAckRequest({ id: 3, chars: 0 })).toEqual({ id: 3, chars: 0 });
    expect(parseAckRequest({ id: 3, chars: 100_000_000 })).toEqual({ id: 3, chars: 100_000_000 });
    expect(parseLinkRequest({ url: "x".repeat(4_096) })).toEqual({ url: "x".repeat(4_096) });
  });
});
