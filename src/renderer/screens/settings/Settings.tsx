/*
 * Draws the settings page as one column of sections. The state held here is what its last two
 * children need from outside: the tool list with its failure flag, and the answer about a second
 * orvik. Showing the page starts both reads. A tool list enters the state through takeTools,
 * whether it comes from the first read or from a saved row, and taking one starts the second-copy
 * read again.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import type { FoundTools } from "../../../shared/tools.js";
import { Button } from "../../mosaro/src/index.js";
import { orvik, type SecondCopyView } from "../../orvik.js";
import { CollectDiagnostics } from "../doctor/CollectDiagnostics.js";
import { AutostartSection } from "./AutostartSection.js";
import { EngineSection } from "./EngineSection.js";
import { NotifySection } from "./NotifySection.js";
import { Section } from "./Section.js";
import { SignInSection } from "./SignInSection.js";
import { TerminalsSection } from "./TerminalsSection.js";
import { ToolList } from "./ToolList.js";
import { TraySection } from "./TraySection.js";
import { UnattendedSection } from "./UnattendedSection.js";
import { UpdatesSection } from "./UpdatesSection.js";

/** What the person can look at and change outside Setup. */
export function Settings() {
  const navigate = useNavigate();
  const [tools, setTools] = useState<FoundTools | null>(null);
  const [listFailed, setListFailed] = useState(false);
  const [secondCopy, setSecondCopy] = useState<SecondCopyView | null>(null);
  const newestRead = useRef(0);

  // Only the newest read's answer is shown; a failed one changes nothing.
  const readSecondCopy = useCallback(() => {
    // Each read takes the next number and compares it when its answer arrives. The page starts
    // read 1 when shown and read 2 once the tool list lands; if 1 answers last, 1 no longer equals
    // 2 and its answer is dropped.
    const number = ++newestRead.current;
    orvik()
      .engine.secondCopy()
      .then(
        (copy) => {
          if (number === newestRead.current) setSecondCopy(copy);
        },
        () => {},
      );
  }, []);

  // Keeps one identity across renders, as readSecondCopy has no dependencies. The effect below
  // lists both, so a fresh function per render would make it read the list again and again.
  const takeTools = useCallback(
    (next: FoundTools) => {
      setTools(next);
      setListFailed(false);
      readSecondCopy();
    },
    [readSecondCopy],
  );

  useEffect(() => {
    let live = true;
    readSecondCopy();
    orvik()
      .executables.list()
      .then(
        (list) => {
          if (live) takeTools(list);
        },
        () => {
          if (live) setListFailed(true);
        },
      );
    // A list that answers after the page is gone neither sets state nor starts another second-copy
    // read.
    return () => {
      live = false;
    };
  }, [readSecondCopy, takeTools]);

  // The dismissed flag is cleared, or has failed to clear, before the navigation starts.
  const runSetupAgain = async () => {
    try {
      await orvik().setup.setDismissed(false);
    } catch {
      // Setup opens all the same.
    }
    void navigate("/setup");
  };

  return (
    <div className="grid max-w-3xl gap-0 p-6 text-foreground">
      <h1 className="pb-4 text-2xl font-semibold">Settings</h1>
      <EngineSection />
      <SignInSection />
      <TraySection />
      <AutostartSection />
      <UnattendedSection />
      <NotifySection />
      <UpdatesSection />
      <Section title="Setup" testId="settings-setup">
        <div>
          <Button variant="secondary" onClick={() => void runSetupAgain()}>
            Run setup again
          </Button>
        </div>
      </Section>
      <Section title="Diagnostics" testId="settings-diagnostics">
        <p className="text-sm">Saves one zip file you can send to support. Keys and tokens are removed from it.</p>
        <CollectDiagnostics />
      </Section>
      <TerminalsSection secondCopy={secondCopy} />
      <ToolList tools={tools} failed={listFailed} onTools={takeTools} />
    </div>
  );
}
