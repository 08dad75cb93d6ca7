import { useId, useMemo, type AriaAttributes, type ReactNode } from "react";
import { cn } from "./lib/cn.js";

export interface FieldIds {
  id: string;
  labelId: string;
  hintId: string;
  errorId: string;
}

/** Frame properties every labelled control takes. */
export interface FieldProps {
  label: ReactNode;
  hint?: ReactNode;
  error?: ReactNode;
  id?: string;
}

/** The border of a control with an error, also on hover and focus. */
export const FIELD_ERROR = "border-err hover:border-err focus-visible:border-err data-[state=checked]:border-err";

export function fieldIdsOf(id: string): FieldIds {
  return { id, labelId: `${id}-label`, hintId: `${id}-hint`, errorId: `${id}-error` };
}

export function useFieldIds(id?: string): FieldIds {
  const made = useId();
  const chosen = id || made;
  return useMemo(() => fieldIdsOf(chosen), [chosen]);
}

/** Whether a hint or an error has anything to show. */
export function shows(note: ReactNode): boolean {
  return note !== undefined && note !== null && note !== false && note !== "";
}

/** The error border when there is an error. */
export function errorLook(error: ReactNode): string | undefined {
  return shows(error) ? FIELD_ERROR : undefined;
}

type Described = Pick<AriaAttributes, "aria-describedby" | "aria-invalid">;

/** The control's id and what describes it; spread after the caller's own properties so it wins. */
export function fieldAria(ids: FieldIds, hint: ReactNode, error: ReactNode, props: Described = {}): { id: string } & Described {
  const describedBy = [props["aria-describedby"], shows(hint) ? ids.hintId : undefined, shows(error) ? ids.errorId : undefined]
    .filter((part): part is string => typeof part === "string" && part.trim() !== "")
    .join(" ");
  return {
    id: ids.id,
    "aria-describedby": describedBy === "" ? undefined : describedBy,
    "aria-invalid": shows(error) ? true : props["aria-invalid"],
  };
}

export function FieldNote({ ids, hint, error }: { ids: FieldIds; hint?: ReactNode; error?: ReactNode }) {
  return (
    <>
      {shows(hint) ? (
        <p id={ids.hintId} className="text-xs text-muted-foreground">
          {hint}
        </p>
      ) : null}
      {shows(error) ? (
        <p id={ids.errorId} className="text-xs text-err">
          {error}
        </p>
      ) : null}
    </>
  );
}

interface FrameProps {
  ids: FieldIds;
  label: ReactNode;
  hint?: ReactNode;
  error?: ReactNode;
  children: ReactNode;
  className?: string;
}

/** Label above, the control, then hint and error. */
export function StackedField({ ids, label, hint, error, children, className }: FrameProps) {
  return (
    <div data-slot="field" className={cn("grid content-start gap-1.5", className)}>
      <label id={ids.labelId} htmlFor={ids.id} className="text-sm font-medium text-foreground">
        {label}
      </label>
      {children}
      <FieldNote ids={ids} hint={hint} error={error} />
    </div>
  );
}

/** The control, and its label beside it with hint and error under the label. */
export function InlineField({ ids, label, hint, error, children, className }: FrameProps) {
  return (
    <div data-slot="field" className={cn("grid grid-cols-[auto_1fr] items-start gap-x-2.5", className)}>
      <div className="flex h-5 items-center">{children}</div>
      <div className="grid gap-1">
        <label id={ids.labelId} htmlFor={ids.id} className="cursor-pointer text-sm leading-5 text-foreground">
          {label}
        </label>
        {shows(hint) || shows(error) ? <FieldNote ids={ids} hint={hint} error={error} /> : null}
      </div>
    </div>
  );
}
