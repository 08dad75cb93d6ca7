/*
 * Checks how the questions of a crew document become form fields and how the answers to them are
 * judged, converted and merged. Questions pass through questionFields first; the other functions
 * then work on the fields it gives, together with a plain record of answers keyed by field id. The
 * tables below keep booleans and their text forms strictly apart, since a radio button can carry
 * just text while a yes or no answer must be a real boolean. The two builders give a valid text
 * question and a valid text field, and each case overrides what it is about. No state is shared
 * between cases, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  ANSWER_FIRST,
  ANSWER_TOO_LONG,
  CHOOSE_LISTED,
  CHOOSE_YES_OR_NO,
  ENTER_ANSWER,
  TEXT_OR_YES_NO,
  TOO_MANY_ANSWERS,
  WRONG_FORM,
  answerProblem,
  applies,
  choiceAnswer,
  choiceKey,
  mergeAnswers,
  parseAnswers,
  questionFields,
  type QuestionField,
} from "../../src/shared/crewQuestions.js";
import type { CrewQuestion } from "../../src/shared/documents.js";

/**
 * Widens kind to any string, so that a case can pass one the declared type does not have, such as
 * "slider". The builder has to cast its result for the same reason.
 */
type QuestionEdit = Partial<Omit<CrewQuestion, "kind">> & { kind?: string };

const question = (over: QuestionEdit = {}): CrewQuestion =>
  ({
    id: "crew_name",
    text: "What should the crew be called?",
    kind: "text",
    choices: [],
    default: "harbor",
    recommendation: "harbor",
    why: "It shows in the console.",
    pattern: "",
    when: null,
    ...over,
  }) as CrewQuestion;

/**
 * The result side of the builder above: text has become label, and the recommendation has become
 * value.
 */
const field = (over: Partial<QuestionField> = {}): QuestionField => ({
  id: "crew_name",
  label: "What should the crew be called?",
  kind: "text",
  choices: [],
  value: "harbor",
  why: "",
  pattern: "",
  when: null,
  ...over,
});

/**
 * The values are real booleans, so the text "true" is not one of them; several cases below rest on
 * that difference.
 */
const YES_NO = [
  { value: true, label: "Yes" },
  { value: false, label: "No" },
];
const LEVELS = [
  { value: "ask", label: "Ask me first" },
  { value: "full", label: "Everything" },
];

describe("questionFields", () => {
  it("turns each question into a field, in order", () => {
    // The second question keeps the builder's default "harbor" but recommends true, and its field
    // gets true: the value comes from the recommendation and not from the default.
    const fields = questionFields({
      questions: [
        question({ pattern: "^[a-z]+$", why: "Why not." }),
        question({ id: "grant", text: "May it?", kind: "bool", choices: YES_NO, recommendation: true, when: { crew_name: "x" } }),
      ],
    });
    expect(fields).toEqual([
      { id: "crew_name", label: "What should the crew be called?", kind: "text", choices: [], value: "harbor", why: "Why not.", pattern: "^[a-z]+$", when: null },
      { id: "grant", label: "May it?", kind: "bool", choices: YES_NO, value: true, why: "It shows in the console.", pattern: "", when: { crew_name: "x" } },
    ]);
  });

  // The value must fit the kind the field ends up with. "slider" is not known, so it becomes text,
  // loses its choices, and its recommendation true turns into "true".
  it.each<[string, QuestionEdit, Partial<QuestionField>]>([
    ["an unknown kind becomes text without choices", { kind: "slider", choices: LEVELS, recommendation: true }, { kind: "text", choices: [], value: "true" }],
    ["a text question's boolean recommendation becomes text", { recommendation: false }, { kind: "text", value: "false" }],
    ["a text question's choices are dropped", { choices: LEVELS }, { choices: [] }],
    ["a choice question keeps its choices", { kind: "choice", choices: LEVELS, recommendation: "ask" }, { kind: "choice", choices: LEVELS, value: "ask" }],
  ])("%s", (_name, over, expected) => {
    expect(questionFields({ questions: [question(over)] })[0]).toMatchObject(expected);
  });
});

describe("applies", () => {
  const grant = field({ id: "grant", kind: "bool", value: true });
  const autonomy = field({ id: "autonomy", kind: "choice", choices: LEVELS, when: { grant: true } });
  // The whole list goes along with the asked field, because a condition counts only when its id
  // belongs to one of these fields.
  const fields = [grant, autonomy];

  // Values are compared without conversion, so "true" does not meet a wanted true, and a missing
  // answer does not meet it either. No field has the id region, so that entry is passed over:
  // alone it lets the question apply, but beside grant: true it cannot rescue an answer of false.
  // Object.create puts grant on the prototype, which shows that own keys alone count as answers.
  it.each<[string, QuestionField, Record<string, unknown>, boolean]>([
    ["without when", grant, {}, true],
    ["its condition answered as wanted", autonomy, { grant: true }, true],
    ["its condition answered otherwise", autonomy, { grant: false }, false],
    ["the text true is not the boolean", autonomy, { grant: "true" }, false],
    ["its condition not answered", autonomy, {}, false],
    ["a condition on an id the engine decides itself", field({ when: { region: "eu" } }), {}, true],
    ["every entry must hold", field({ when: { grant: true, region: "eu" } }), { grant: false }, false],
    ["an inherited answer is no answer", autonomy, Object.create({ grant: true }) as Record<string, unknown>, false],
  ])("%s", (_name, asked, answers, expected) => {
    expect(applies(asked, fields, answers)).toBe(expected);
  });
});

describe("answerProblem", () => {
  const bool = field({ kind: "bool", value: true });
  const choice = field({ kind: "choice", choices: LEVELS, value: "ask" });
  const named = field({ pattern: "^[a-z][a-z0-9-]{0,30}$" });

  // The rows fix the order of the checks: first the type, then the length, then the list of
  // choices or the pattern. A text of 2,001 characters for a choice question is therefore too long
  // rather than unlisted, while 2,000 is still allowed. The pattern is a search, so "[0-9]"
  // accepts "crew 7 here"; a pattern that must cover the whole text needs its own ^ and $. An
  // empty text is an answer like any other and fails only where the pattern refuses it.
  it.each<[string, QuestionField, unknown, string | undefined]>([
    ["a boolean for a bool question", bool, false, undefined],
    ["the text true for a bool question", bool, "true", CHOOSE_YES_OR_NO],
    ["nothing for a bool question", bool, undefined, CHOOSE_YES_OR_NO],
    ["a boolean for a text question", field(), true, ENTER_ANSWER],
    ["a number for a choice question", choice, 3, ENTER_ANSWER],
    ["2,000 characters", field(), "a".repeat(2_000), undefined],
    ["2,001 characters", field(), "a".repeat(2_001), ANSWER_TOO_LONG],
    ["too long goes before the choice check", choice, "a".repeat(2_001), ANSWER_TOO_LONG],
    ["a listed choice", choice, "full", undefined],
    ["an unlisted choice", choice, "some", CHOOSE_LISTED],
    ["the key of a yes choice is not its answer", field({ kind: "choice", choices: YES_NO }), "true", CHOOSE_LISTED],
    ["a text the pattern takes", named, "harbor-2", undefined],
    ["a text the pattern refuses", named, "Harbor", WRONG_FORM],
    ["the pattern searches, it does not match the whole", field({ pattern: "[0-9]" }), "crew 7 here", undefined],
    ["no flags: case matters", field({ pattern: "abc" }), "ABC", WRONG_FORM],
    ["a pattern that does not compile takes anything", field({ pattern: "([a-z" }), "Whatever !", undefined],
    ["an empty text without a pattern", field(), "", undefined],
    ["an empty text the pattern refuses", named, "", WRONG_FORM],
  ])("%s", (_name, asked, answer, expected) => {
    expect(answerProblem(asked, answer)).toBe(expected);
  });
});

describe("radio choices", () => {
  const bool = field({ kind: "bool", choices: YES_NO, value: true });
  const choice = field({ kind: "choice", choices: LEVELS, value: "ask" });

  // The empty key means that no button is selected. It comes back when the answer is not among the
  // choices, as with the text "true" where the choice holds the boolean.
  it.each<[QuestionField, unknown, string]>([
    [bool, true, "true"],
    [bool, false, "false"],
    [bool, "true", ""],
    [choice, "full", "full"],
    [choice, "none", ""],
  ])("choiceKey of %#", (asked, answer, key) => {
    expect(choiceKey(asked, answer)).toBe(key);
  });

  // The way back from a button's key to the typed value: "false" gives the boolean false, and a
  // key that no choice has gives undefined, which is not a valid answer.
  it.each<[QuestionField, string, unknown]>([
    [bool, "true", true],
    [bool, "false", false],
    [choice, "ask", "ask"],
    [choice, "", undefined],
    [choice, "none", undefined],
  ])("choiceAnswer of %#", (asked, key, answer) => {
    expect(choiceAnswer(asked, key)).toBe(answer);
  });

  it("answers the first of two choices with the same text form", () => {
    // Both values read "true" as text, so the key cannot tell them apart and list order decides.
    const twice = field({ kind: "choice", choices: [{ value: true, label: "Yes" }, { value: "true", label: "Also yes" }] });
    expect(choiceAnswer(twice, "true")).toBe(true);
  });
});

describe("mergeAnswers", () => {
  const fields = [field({ id: "crew_name", value: "harbor" }), field({ id: "grant", kind: "bool", value: true })];

  it("keeps held answers, fills the rest with the recommendation and drops ids no longer asked", () => {
    // An empty text that is already held stays, so presence counts and not truthiness. Testing the
    // value instead would put "harbor" back each time a person cleared the box.
    expect(mergeAnswers(fields, { crew_name: "", gone: "x" })).toEqual({ crew_name: "", grant: true });
  });

  it("leaves the answers alone when no field was found", () => {
    const held = { crew_name: "dock", gone: false };
    expect(mergeAnswers([], held)).toEqual(held);
  });

  it("keeps an id like __proto__ as a plain entry", () => {
    // Plain assignment to __proto__ runs the setter inherited from Object.prototype, which ignores
    // a string, so the entry would be lost. The result must have it as an own key and keep its
    // normal prototype.
    const merged = mergeAnswers([field({ id: "__proto__", value: "x" })], {});
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.keys(merged)).toEqual(["__proto__"]);
  });
});

describe("parseAnswers", () => {
  // Builds q0: true, q1: false and so on, valid answers throughout, so that the count alone can be
  // the reason for a refusal.
  const many = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, n) => [`q${n}`, n % 2 === 0]));

  // The outer shape is checked as well as each entry: a list is an object in JavaScript but is
  // refused like null. The limit lies between 50 and 51 entries.
  it.each<[string, unknown, string]>([
    ["null", null, ANSWER_FIRST],
    ["a list", [["crew_name", "x"]], ANSWER_FIRST],
    ["a text", "crew_name", ANSWER_FIRST],
    ["nothing", undefined, ANSWER_FIRST],
    ["51 entries", many(51), TOO_MANY_ANSWERS],
    ["a number", { crew_name: 3 }, TEXT_OR_YES_NO],
    ["null as an answer", { crew_name: null }, TEXT_OR_YES_NO],
    ["a record as an answer", { crew_name: { text: "x" } }, TEXT_OR_YES_NO],
  ])("refuses %s", (_name, value, sentence) => {
    expect(() => parseAnswers(value)).toThrow(sentence);
  });

  it("answers a copy of 50 entries", () => {
    const sent = many(50);
    const parsed = parseAnswers(sent);
    expect(parsed).toEqual(sent);
    // A separate object means that later changes to what was sent do not reach the parsed answers.
    expect(parsed).not.toBe(sent);
  });
});
