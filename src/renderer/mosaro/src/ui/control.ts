/** The look shared by the kit's text controls and select trigger. */
export const CONTROL =
  "w-full min-w-0 rounded-md border border-input bg-background px-3 text-sm text-foreground shadow-xs outline-none " +
  "transition-[color,background-color,border-color,box-shadow] motion-reduce:transition-none hover:border-ring/60 " +
  "focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/25 focus-visible:bg-field-focus " +
  "disabled:cursor-not-allowed disabled:opacity-45";
