import { StatusLabel, statusEntry, type StatusKey, type StatusLabelProps } from "../../mosaro/src/index.js";

export type StatusWordProps = Omit<StatusLabelProps, "tone" | "children"> & { status: StatusKey };

/** A status key drawn as the kit's status label, in its tone and with its word. */
export function StatusWord({ status, ...look }: StatusWordProps) {
  const entry = statusEntry(status);
  return (
    <StatusLabel {...look} tone={entry.tone}>
      {entry.word}
    </StatusLabel>
  );
}
