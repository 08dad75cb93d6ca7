/*
 * Reads the tray mode once when shown and writes it when a choice is picked. The radio group shows
 * the mode last answered by the core, from the read or from a write, so a failed write leaves the
 * earlier choice selected.
 */
import { useEffect, useState } from "react";
import type { TrayMode } from "../../../shared/ipc.js";
import { RadioGroup, type RadioOption } from "../../mosaro/src/index.js";
import { orvik } from "../../orvik.js";
import { Section } from "./Section.js";

const CHOICES: RadioOption[] = [
  { value: "automatic", label: "Automatic: closing the window keeps Orvik in the tray or menu bar, where your system has one" },
  { value: "off", label: "Off: no tray icon, and closing the window minimises it" },
];

/** Whether closing the window keeps the app in the tray. */
export function TraySection() {
  // Null until the read answers; the group is then disabled with nothing selected, and a failed
  // read leaves it that way.
  const [mode, setMode] = useState<TrayMode | null>(null);
  useEffect(() => {
    let live = true;
    orvik()
      .tray.get()
      .then(
        (answer) => {
          if (live) setMode(answer);
        },
        () => {},
      );
    return () => {
      live = false;
    };
  }, []);

  const choose = (value: string) => {
    // The group hands over a plain string, narrowed here to the two modes.
    orvik()
      .tray.set(value === "off" ? "off" : "automatic")
      .then(setMode, () => {});
  };

  return (
    <Section title="Keep Orvik in the tray" testId="settings-tray">
      <RadioGroup label="When I close the window" options={CHOICES} value={mode ?? ""} disabled={mode === null} onValueChange={choose} data-testid="tray-choice" />
    </Section>
  );
}
