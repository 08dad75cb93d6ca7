/*
 * Asks the crew's open setup questions and sends the answers to the core in one save. A load
 * fetches the questions and merges them with the answers already held, so a fresh read can arrive
 * while someone is typing. Each render then picks the questions that apply, takes the held answer
 * or the recommended value for each, and checks it; one problem is enough to disable Save. Saving,
 * rechecking and opening the console share one runner that lets a single action through at a time.
 * With no question left to ask, the save button gives way to a recheck.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useShown } from "../useShown.js";
import {
  answerProblem,
  applies,
  choiceAnswer,
  choiceKey,
  mergeAnswers,
  type Answer,
  type AnswerSet,
  type QuestionField,
} from "../../../../shared/crewQuestions.js";
import { Button, Input, RadioGroup } from "../../../mosaro/src/index.js";
import { orvik } from "../../../orvik.js";
import type { StepBodyProps } from "../stepProps.js";
import { runStep } from "./stepRun.js";

const STEP = "crew";
const ERROR = "text-sm text-err";

interface QuestionProps {
  field: QuestionField;
  value: Answer;
  problem: string | undefined;
  onAnswer(answer: Answer): void;
}

/** One crew question: a text field, or a row of choices. */
export function Question({ field, value, problem, onAnswer }: QuestionProps) {
  // A value that is not a string is shown as an empty field instead of being converted.
  if (field.kind === "text") {
    return (
      <Input
        label={field.label}
        hint={field.why}
        error={problem}
        value={typeof value === "string" ? value : ""}
        onChange={(event) => onAnswer(event.target.value)}
      />
    );
  }
  // The radio group works with string keys, while an answer need not be a string. String() makes
  // the option keys, choiceKey finds the key for the current answer, and choiceAnswer turns a
  // picked key back into an answer.
  return (
    <RadioGroup
      label={field.label}
      hint={field.why}
      error={problem}
      name={field.id}
      orientation="horizontal"
      options={field.choices.map((choice) => ({ value: String(choice.value), label: choice.label }))}
      value={choiceKey(field, value)}
      onValueChange={(key) => {
        const answer = choiceAnswer(field, key);
        // A key that matches no answer is ignored, and the answer held so far stays.
        if (answer !== undefined) onAnswer(answer);
      }}
    />
  );
}

/** The answer being edited, else the recommendation. */
const valueOf = (field: QuestionField, answers: AnswerSet): Answer => (Object.hasOwn(answers, field.id) ? (answers[field.id] ?? field.value) : field.value);

/** The crew's outstanding setup questions, checked while typed and saved together. */
export function CrewStep({ step, onContinue }: StepBodyProps) {
  const [fields, setFields] = useState<QuestionField[]>([]);
  const [answers, setAnswers] = useState<AnswerSet>({});
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Stays false until the first read has ended, well or badly. Without it, the empty list at the
  // start would look like "no questions" and offer the recheck button too early.
  const [read, setRead] = useState(false);
  // Number of the latest read, which load uses to drop answers that come too late.
  const reads = useRef(0);
  const shown = useShown();
  // A ref changes at once, while the busy state changes only with the next render. A second click
  // in between is stopped by the ref; the state is there to disable the buttons.
  const running = useRef(false);

  // Reads can overlap, so each one takes a number. If read 1 answers after read 2 has started, it
  // finds 1 against 2 and leaves the state alone. The same line drops an answer that arrives when
  // the step is no longer shown.
  const load = useCallback(async () => {
    const mine = ++reads.current;
    let found: QuestionField[];
    try {
      found = await orvik().crew.questions();
    } catch {
      // A failed read counts as no questions, which leads to the "Check again" button instead of
      // an error.
      found = [];
    }
    if (!shown.current || mine !== reads.current) return;
    setFields(found);
    // The updater form sees the answers as they are now, including those typed while the read was
    // under way.
    setAnswers((held) => mergeAnswers(found, held));
    setRead(true);
  }, []);


  useEffect(() => {
    // Status and detail are watched instead of the step object, so a new object with the same two
    // values causes no new read.
    void load();
  }, [load, step.status, step.detail]);

  const act = async (action: string, ...args: unknown[]) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setFailure(null);
    try {
      const sentence = await runStep(STEP, action, args);
      setFailure(sentence);
      // A recheck can leave status and detail unchanged, and then the effect above would not run,
      // so the questions are read here. Awaiting the read keeps the buttons disabled until it has
      // ended.
      if (action === "recheck") await load();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const failureLine = failure ? (
    <p className={ERROR} data-testid="crew-failure">
      {failure}
    </p>
  ) : null;

  if (step.status === "done") {
    return (
      <div className="grid justify-items-start gap-3" data-testid="crew-step">
        <p className="text-sm">{"Your crew's choices are set in the console."}</p>
        {failureLine}
        <div className="flex gap-2">
          <Button onClick={onContinue}>Continue</Button>
          <Button variant="secondary" disabled={busy} onClick={() => void act("console")}>
            Open the console
          </Button>
        </div>
      </div>
    );
  }

  const asked = fields.filter((field) => applies(field, fields, answers));
  const rows = asked.map((field) => {
    const value = valueOf(field, answers);
    return { field, value, problem: answerProblem(field, value) };
  });
  // Sends the questions on screen, not everything held: an answer to a question that no longer
  // applies is left out, and an untouched question goes with its recommended value.
  const save = () => void act("save", Object.fromEntries(rows.map((row) => [row.field.id, row.value])));

  return (
    <div className="grid gap-4" data-testid="crew-step">
      {step.detail ? <p className="text-sm">{step.detail}</p> : null}
      {failureLine}
      {rows.length > 0 ? (
        <div className="flex items-center gap-2">
          <p className="text-sm text-muted-foreground">You can also set these in the console.</p>
          <Button variant="quiet" disabled={busy} onClick={() => void act("console")}>
            Open the console
          </Button>
        </div>
      ) : null}
      {rows.map((row) => (
        <Question
          key={row.field.id}
          field={row.field}
          value={row.value}
          problem={row.problem}
          onAnswer={(answer) => setAnswers((held) => ({ ...held, [row.field.id]: answer }))}
        />
      ))}
      {read ? (
        <div>
          {rows.length === 0 ? (
            <Button disabled={busy} onClick={() => void act("recheck")}>
              Check again
            </Button>
          ) : (
            <Button disabled={busy || rows.some((row) => row.problem !== undefined)} onClick={save}>
              Save
            </Button>
          )}
        </div>
      ) : null}
    </div>
  );
}
