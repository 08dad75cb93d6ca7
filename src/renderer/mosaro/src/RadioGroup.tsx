/*
 * Draws a labelled group of radio buttons from a list of options. The group's ids name and
 * describe the group as a whole, while each option derives its own ids from the group's id and
 * sits in an inline frame. The error text shows once, under the group; the options only take its
 * border.
 */
import type { ComponentProps, ReactNode } from "react";
import { cn } from "./lib/cn.js";
import { FieldNote, InlineField, errorLook, fieldAria, fieldIdsOf, useFieldIds, type FieldProps } from "./Field.js";
import { BaseRadioGroup, RadioGroupItem } from "./ui/radio-group.js";

export interface RadioOption {
  value: string;
  label: ReactNode;
  hint?: ReactNode;
  disabled?: boolean;
}

export type RadioGroupProps = Omit<ComponentProps<typeof BaseRadioGroup>, "id" | "children" | "orientation"> &
  FieldProps & {
    options: readonly RadioOption[];
    orientation?: "horizontal" | "vertical";
  };

/** One choice of a group, with ids made from the group's id and its place. */
export function Option({ groupId, index, option, error }: { groupId: string; index: number; option: RadioOption; error?: ReactNode }) {
  // Group id `size` and index 1 give `size-option-1`, labelled by `size-option-1-label`. The id
  // follows the place, while the React key follows the value, so values must be unique within a
  // group.
  const ids = fieldIdsOf(`${groupId}-option-${index}`);
  return (
    <InlineField ids={ids} label={option.label} hint={option.hint}>
      <RadioGroupItem value={option.value} disabled={option.disabled} {...fieldAria(ids, option.hint, undefined)} className={errorLook(error)} />
    </InlineField>
  );
}

export function RadioGroup({ label, hint, error, id, options, orientation, className, ...props }: RadioGroupProps) {
  const ids = useFieldIds(id);
  const row = orientation === "horizontal";
  return (
    <div data-slot="field" className="grid content-start gap-2">
      <span id={ids.labelId} className="text-sm font-medium text-foreground">
        {label}
      </span>
      <BaseRadioGroup
        {...props}
        {...fieldAria(ids, hint, error, props)}
        aria-labelledby={ids.labelId}
        orientation={orientation}
        className={cn(row ? "flex flex-row flex-wrap gap-x-6 gap-y-2" : "grid gap-2", className)}
      >
        {options.map((option, index) => (
          <Option key={option.value} groupId={ids.id} index={index} option={option} error={error} />
        ))}
      </BaseRadioGroup>
      <FieldNote ids={ids} hint={hint} error={error} />
    </div>
  );
}
