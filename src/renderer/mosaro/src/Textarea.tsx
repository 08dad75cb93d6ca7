/*
 * Draws a multi-line text control in the stacked frame. Caller's properties reach the control
 * first, then the field's id and descriptions, so the label and notes stay tied to it.
 */
import type { ComponentProps } from "react";
import { cn } from "./lib/cn.js";
import { StackedField, errorLook, fieldAria, useFieldIds, type FieldProps } from "./Field.js";
import { BaseTextarea } from "./ui/textarea.js";

export type TextareaProps = Omit<ComponentProps<"textarea">, "id"> & FieldProps;

export function Textarea({ label, hint, error, id, className, ...props }: TextareaProps) {
  const ids = useFieldIds(id);
  return (
    <StackedField ids={ids} label={label} hint={hint} error={error}>
      <BaseTextarea {...props} {...fieldAria(ids, hint, error, props)} className={cn(errorLook(error), className)} />
    </StackedField>
  );
}
