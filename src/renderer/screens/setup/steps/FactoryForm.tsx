/*
 * Draws one settings form from a description of its fields and reports what the person does
 * through callbacks. It keeps no state: the changed answers, the mark that a save was tried and
 * the last failure all come in with the open form, and its owner updates them. Each field is drawn
 * as a checkbox, a select or a text input, with its value taken from the changed answers or the
 * field's initial value. A form that cannot be drawn here shows a note and a console button in
 * place of fields and save.
 */
import type { FormEvent } from "react";
import { answerFor, formProblems, type FormField, type SetupForm } from "../../../../shared/factorySetup.js";
import { Button, Checkbox, Input, Select } from "../../../mosaro/src/index.js";

/** The one open settings form. */
export interface OpenForm {
  /**
   * Slot and name together tell which form is open.
   */
  slot: string;
  name: string;
  /** What the person changed; a field not in it holds its initial value. */
  answers: Record<string, string | boolean>;
  /** A save was tried: problems show from now on. */
  tried: boolean;
  /** Why the last save or console action of this form failed. */
  failure: string | null;
}

/** A field's one-line hint: its requirement, help and saved note, those present. */
export function hintFor(field: FormField): string | undefined {
  // Only the requirement gets a full stop added. A requirement of "Required" with no help and the
  // note "Saved earlier" gives "Required. Saved earlier". Null parts are dropped before joining,
  // and with none left the result is undefined, not an empty text.
  const parts = [field.requirement === null ? null : `${field.requirement}.`, field.help, field.savedNote].filter((part): part is string => part !== null);
  return parts.length === 0 ? undefined : parts.join(" ");
}

interface ControlProps {
  field: FormField;
  value: string | boolean;
  problem: string | undefined;
  disabled: boolean;
  onChange(value: string | boolean): void;
}

/** One field of a settings form, drawn by its kind. */
export function Control({ field, value, problem, disabled, onChange }: ControlProps) {
  // The props that all three kinds of control share, so label, hint, problem and locking work
  // alike for each.
  const frame = { label: field.label, hint: hintFor(field), error: problem, disabled, name: field.name };
  // The comparisons with true keep both directions strictly boolean: a string value shows as
  // unchecked, and a checkbox state other than true is reported as false.
  if (field.kind === "bool") {
    return <Checkbox {...frame} checked={value === true} onCheckedChange={(checked) => onChange(checked === true)} />;
  }
  if (field.kind === "select") {
    return (
      <Select
        {...frame}
        options={field.options.map((option) => ({ value: option, label: option }))}
        value={typeof value === "string" ? value : ""}
        placeholder={field.placeholder ?? "Choose one"}
        onValueChange={onChange}
      />
    );
  }
  // Every kind that is neither bool nor select ends up here. A secret differs only in its masked
  // input type.
  return (
    <Input
      {...frame}
      type={field.kind === "secret" ? "password" : "text"}
      value={typeof value === "string" ? value : ""}
      placeholder={field.placeholder ?? undefined}
      autoComplete="off"
      spellCheck={false}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

export interface FactoryFormProps {
  form: SetupForm;
  open: OpenForm;
  /** The action running now, or null. */
  running: string | null;
  onChange(name: string, value: string | boolean): void;
  onSave(): void;
  onConsole(): void;
  onCancel(): void;
}

/** The open settings form; Enter in a field saves it. */
export function FactoryForm({ form, open, running, onChange, onSave, onConsole, onCancel }: FactoryFormProps) {
  // Only a running save locks the fields and Cancel. Any other action, such as a connect, disables
  // the submit or console button but leaves the fields open for editing.
  const saving = running === "save";
  // No problems are shown before the first try at saving. After it they are worked out afresh on
  // every render, so a message goes away as soon as its answer is put right.
  const problems = open.tried ? formProblems(form, open.answers) : {};
  const submit = (event: FormEvent) => {
    // Without this, the browser would carry out its own form submission and navigate the window.
    event.preventDefault();
    // A form can be submitted without its save button being there, so a form that cannot be drawn
    // is stopped here as well.
    if (form.drawable) onSave();
  };
  return (
    <form aria-label={form.title} noValidate onSubmit={submit} className="grid gap-3 border border-border p-4" data-testid="factory-form">
      <div className="grid gap-1">
        <p className="text-sm font-semibold">{form.title}</p>
        {form.lead ? <p className="text-sm text-muted-foreground">{form.lead}</p> : null}
      </div>
      {form.drawable ? (
        form.fields.map((field) => (
          <Control
            key={field.name}
            field={field}
            value={answerFor(field, open.answers)}
            problem={problems[field.name]}
            disabled={saving}
            onChange={(value) => onChange(field.name, value)}
          />
        ))
      ) : (
        <p className="text-sm">The app cannot show all of these settings. Fill them in at the console.</p>
      )}
      {open.failure ? (
        <p role="alert" className="text-sm text-err">
          {open.failure}
        </p>
      ) : null}
      <div className="flex gap-2">
        {form.drawable ? (
          <Button type="submit" busy={saving} disabled={running !== null}>
            {form.saveLabel}
          </Button>
        ) : (
          <Button disabled={running !== null} onClick={onConsole}>
            Open in the console
          </Button>
        )}
        <Button variant="quiet" disabled={saving} onClick={onCancel}>
          Cancel
        </Button>
      </div>
    </form>
  );
}
