// The kit the screens use.
export { cn, type ClassValue } from "./lib/cn.js";
export { Button, VARIANTS, type ButtonProps, type ButtonSize, type ButtonVariant } from "./Button.js";
export { Check, ChevronDown, Close, Icon, type IconProps } from "./ui/icons.js";
export { StatusLabel, TONE_TEXT, type StatusLabelProps } from "./StatusLabel.js";
export { statusWords, STATUS, STATUS_KEYS, TONES, isStatusKey, shownStatus, statusEntry, type StatusEntry, type StatusKey, type Tone } from "./statusWords.js";
export { FieldNote, InlineField, StackedField, fieldAria, fieldIdsOf, useFieldIds, type FieldIds, type FieldProps } from "./Field.js";
export { Dialog, type DialogProps } from "./Dialog.js";
export { Question, type QuestionProps } from "./Question.js";
export { MenuContent, MenuItem, MenuRoot, MenuTrigger } from "./ui/menu.js";
export { Tabs, type TabsItem, type TabsProps } from "./Tabs.js";
export { Input, type InputProps } from "./Input.js";
export { Textarea, type TextareaProps } from "./Textarea.js";
export { Select, type SelectOption, type SelectProps } from "./Select.js";
export { Checkbox, type CheckboxProps } from "./Checkbox.js";
export { Switch, type SwitchProps } from "./Switch.js";
export { Option, RadioGroup, type RadioGroupProps, type RadioOption } from "./RadioGroup.js";
