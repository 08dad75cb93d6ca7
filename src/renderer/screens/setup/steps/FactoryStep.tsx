/*
 * Shows the factory setup as a list of rows, each with buttons to connect something or open a
 * settings form. One document from the core is turned into rows, forms and connects, and all three
 * are replaced together on every read. At most one form is open; its answers live here, apart from
 * the view, so a new read does not wipe them. Actions share one running mark, but their failures
 * go to two places: row buttons and the recheck report below the list, while a save or the console
 * button reports inside the form. A good save closes the form and reads the setup again.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useShown } from "../useShown.js";
import type { SetupDocument } from "../../../../shared/documents.js";
import {
  factorySetupRows,
  formProblems,
  setupConnects,
  setupForms,
  type FactorySetupRow,
  type SetupConnect,
  type SetupForm,
} from "../../../../shared/factorySetup.js";
import { Button } from "../../../mosaro/src/index.js";
import { orvik } from "../../../orvik.js";
import { StatusWord } from "../../crew/StatusWord.js";
import type { StepBodyProps } from "../stepProps.js";
import { FactoryForm, type OpenForm } from "./FactoryForm.js";
import { runStep } from "./stepRun.js";

const STEP = "factory";

/** What the body draws of the cell's factory setup. */
export interface FactoryView {
  rows: FactorySetupRow[];
  forms: SetupForm[];
  connects: SetupConnect[];
}

/**
 * One shared object stands for the empty view, so setting it again while it is already held is no
 * change for React. The freeze covers the object itself, not the three arrays in it.
 */
export const NOTHING: FactoryView = Object.freeze({ rows: [], forms: [], connects: [] }) as FactoryView;

/**
 * All three lists come from the same document, so the slots used to match them belong to one read.
 */
export function factoryViewOf(document: SetupDocument | null): FactoryView {
  if (document === null) return NOTHING;
  return { rows: factorySetupRows(document), forms: setupForms(document), connects: setupConnects(document) };
}

/**
 * Both parts must match, since a slot can have several forms.
 */
const isOpen = (open: OpenForm | null, form: SetupForm) => open !== null && open.slot === form.slot && open.name === form.name;

/** The cell's factory setup, one row per step, with its connects and settings forms. */
export function FactoryStep({ step, onContinue }: StepBodyProps) {
  const [view, setView] = useState<FactoryView>(NOTHING);
  const [open, setOpen] = useState<OpenForm | null>(null);
  const [running, setRunning] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const reads = useRef(0);
  const shown = useShown();
  // Read by the handlers before they start. Unlike the running state it changes at once, so a
  // second click before the next render is caught.
  const busy = useRef(false);

  // Each read takes a number, and only the newest may set the view. If read 3 ends after read 4
  // has begun, its result is dropped, as is one that comes when the step is no longer shown.
  const load = useCallback(async () => {
    const mine = ++reads.current;
    let next: FactoryView;
    try {
      next = factoryViewOf(await orvik().setup.factory());
    } catch {
      // A failed read empties the view, which also takes an open form off the screen. Its answers
      // stay in the open state and show again once a later read brings the form back.
      next = NOTHING;
    }
    if (shown.current && mine === reads.current) setView(next);
  }, []);


  useEffect(() => {
    // Depends on the whole step object, so each new one triggers a read even if its contents are
    // the same.
    void load();
  }, [load, step]);

  /** Marks the action as running for as long as the work takes. */
  const whileRunning = async <T,>(action: string, work: () => Promise<T>): Promise<T> => {
    // Nothing is checked here, so callers must test the flag first, as press, save and openConsole
    // do.
    busy.current = true;
    setRunning(action);
    try {
      // The await matters: with a plain return, the finally block would clear the marks while the
      // work was still going on.
      return await work();
    } finally {
      busy.current = false;
      setRunning(null);
    }
  };

  // For buttons outside the form. The null that follows a good run clears the failure line, and a
  // recheck reads the view again whether or not it reported a failure.
  const press = async (action: string, ...args: unknown[]) => {
    if (busy.current) return;
    await whileRunning(action, async () => {
      setFailure(null);
      setFailure(await runStep(STEP, action, args));
      if (action === "recheck") await load();
    });
  };

  // For actions of the open form. It resolves to true when runStep gave no failure sentence, which
  // is how save knows it may close the form.
  const act = (action: string, ...args: unknown[]): Promise<boolean> =>
    whileRunning(action, async () => {
      setOpen((form) => form && { ...form, failure: null });
      const sentence = await runStep(STEP, action, args);
      // The form may have been closed while the action ran. The guard keeps null as null, so a
      // late failure does not bring a closed form back.
      if (sentence !== null) setOpen((form) => form && { ...form, failure: sentence });
      return sentence === null;
    });

  const openForm = view.forms.find((form) => isOpen(open, form));

  const save = async () => {
    if (busy.current || open === null || openForm === undefined) return;
    // Set before the check below, so a save stopped by problems also makes them visible.
    setOpen({ ...open, tried: true });
    // A read may have changed the fields since the answers were typed. With answers for a and b
    // but only a left in the form, just a is checked and sent.
    const names = new Set(openForm.fields.map((field) => field.name));
    const answers = Object.fromEntries(Object.entries(open.answers).filter(([name]) => names.has(name)));
    if (Object.keys(formProblems(openForm, answers)).length > 0) return;
    // On failure the form stays open with its answers, and act has already put the sentence in it.
    // On success it closes before the new read starts.
    if (await act("save", openForm.slot, openForm.name, answers)) {
      setOpen(null);
      await load();
    }
  };

  const openConsole = () => {
    if (!busy.current) void act("console");
  };

  // A form shows under the first row of its slot.
  const formRow = open === null ? -1 : view.rows.findIndex((row) => row.slot === open.slot);
  const idle = running === null;

  return (
    <div className="grid gap-4" data-testid="factory-step">
      {step.detail ? <p className="text-sm">{step.detail}</p> : null}
      {view.rows.length > 0 ? (
        <ol aria-label="Factory steps" className="grid list-none gap-3 p-0">
          {view.rows.map((row, index) => {
            // Rows that share a slot each get that slot's buttons. The open form is drawn only
            // under the first of them, by way of formRow, so it never appears twice.
            const connects = view.connects.filter((connect) => connect.slot === row.slot);
            const forms = view.forms.filter((form) => form.slot === row.slot);
            return (
              <li key={index} className="grid gap-2">
                <div className="flex items-center gap-3">
                  <span className="text-sm font-medium">{row.title}</span>
                  <StatusWord status={row.done ? "done" : "not_started"} />
                </div>
                {row.detail ? <p className="text-sm text-muted-foreground">{row.detail}</p> : null}
                {connects.length > 0 || forms.length > 0 ? (
                  <div className="flex flex-wrap gap-2">
                    {connects.map((connect) => (
                      <Button key={`connect-${connect.name}`} variant="secondary" disabled={!idle} onClick={() => void press("connect", connect.slot, connect.name)}>
                        {connect.label}
                      </Button>
                    ))}
                    {forms
                      .filter((form) => !isOpen(open, form))
                      .map((form) => (
                        <Button
                          key={`form-${form.name}`}
                          variant="secondary"
                          disabled={!idle}
                          onClick={() => setOpen({ slot: form.slot, name: form.name, answers: {}, tried: false, failure: null })}
                        >
                          {connects.find((connect) => connect.name === form.name)?.formLabel ?? form.title}
                        </Button>
                      ))}
                  </div>
                ) : null}
                {index === formRow && open !== null && openForm !== undefined ? (
                  <FactoryForm
                    form={openForm}
                    open={open}
                    running={running}
                    onChange={(name, value) => setOpen((form) => form && { ...form, answers: { ...form.answers, [name]: value } })}
                    onSave={() => void save()}
                    onConsole={openConsole}
                    onCancel={() => setOpen(null)}
                  />
                ) : null}
              </li>
            );
          })}
        </ol>
      ) : null}
      {failure ? (
        <p className="text-sm text-err" data-testid="factory-failure">
          {failure}
        </p>
      ) : null}
      <div className="flex gap-2">
        <Button onClick={onContinue}>Continue</Button>
        <Button variant="secondary" disabled={!idle} onClick={() => void press("recheck")}>
          Check again
        </Button>
      </div>
    </div>
  );
}
