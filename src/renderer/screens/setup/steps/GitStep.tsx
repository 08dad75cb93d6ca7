// The git and GitHub step's body: install help, git's name and e-mail, and the GitHub device sign-in.
import { useState } from "react";
import type { GitFacts, GitSetup } from "../../../../shared/git.js";
import { Button, Input } from "../../../mosaro/src/index.js";
import { orvik } from "../../../orvik.js";
import type { StepBodyProps } from "../stepProps.js";
import { InstallHelp } from "./InstallHelp.js";
import { Detail, Details, Done, Line, MessageLine, OutputPane, Row } from "./stepParts.js";
import { useStepRun, useStepSession, type StepRun } from "./stepSession.js";

const STEP = "git";
/**
 * Declared at module level, so the hook gets the same function on every render.
 */
const readGit = (): Promise<GitSetup> => orvik().git.get();

export const GIT_TEXT = {
  looking: "Looking for git and GitHub.",
  installing: "Installing",
  identity: "git puts your name and email on the work you save.",
  code: "Type the code from the box below on the GitHub page",
  codePane: "What the GitHub sign-in says",
  ended: "Signing in was not finished. Try again.",
} as const;

/** Which parts the idle body shows, from the last check. */
export function gitParts(session: GitSetup): { install: boolean; identity: boolean; github: boolean; console: boolean } {
  // Null facts switch off install, identity and github below, so missing information is not taken
  // for missing tools.
  const facts: GitFacts | null = session.facts;
  // The name, email and sign-in parts are offered only for a local source. A console source gets
  // the console button instead, though install help can show for either.
  const local = session.source === "local";
  // Several parts can be on at once. With a local source, git present, gh missing and only the
  // email unset, install and identity are true; github is false, because the sign-in needs gh
  // first.
  return {
    install: facts !== null && (!facts.git || !facts.gh),
    identity: local && facts !== null && facts.git && (!facts.name || !facts.email),
    github: local && facts !== null && facts.gh && !facts.signedIn,
    console: session.source === "console",
  };
}

export function GitStep({ step, onContinue }: StepBodyProps) {
  // All hooks run before the returns below, as React needs the same hooks on every render.
  const session = useStepSession(STEP, readGit, step);
  const actions = useStepRun(STEP);
  // Name and email are kept here and not in Identity, so typed text survives when that part leaves
  // the screen, for instance during an install.
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");

  if (session === null) return <Line testid="step-looking">{GIT_TEXT.looking}</Line>;
  // Done is tested before the phase, so a finished step does not fall back to the install view
  // while a phase is still reported.
  if (step.status === "done") return <Done detail={step.detail} onContinue={onContinue} />;
  // A running install replaces the whole body, so no other action can be started from here until
  // the phase changes.
  if (session.phase === "installing") {
    return (
      <>
        <Line>{GIT_TEXT.installing}</Line>
        <Details lines={session.output} />
      </>
    );
  }
  const parts = gitParts(session);
  const { run } = actions;
  return (
    <div data-testid="git-step" className="flex flex-col gap-3">
      <Detail text={step.detail} />
      {parts.install ? <InstallHelp installFailed={session.installFailed} install={session.install} run={run} /> : null}
      {parts.identity && session.facts !== null ? (
        <Identity facts={session.facts} name={name} email={email} setName={setName} setEmail={setEmail} run={run} />
      ) : null}
      {parts.github ? <GitHub session={session} run={run} /> : null}
      {parts.console ? (
        <div>
          <Button onClick={() => void run("console")}>Open the console</Button>
        </div>
      ) : null}
      <Details lines={session.output} />
      <MessageLine message={actions.message} />
    </div>
  );
}

interface IdentityProps {
  facts: GitFacts;
  name: string;
  email: string;
  setName(value: string): void;
  setEmail(value: string): void;
  run: StepRun["run"];
}

/**
 * Asks only for what git does not have yet. An empty name in the facts counts as missing, just
 * like null. The typed values belong to GitStep and come back through the setters.
 */
function Identity({ facts, name, email, setName, setEmail, run }: IdentityProps) {
  const askName = !facts.name;
  const askEmail = !facts.email;
  // Null tells the core that a value was not asked for, while a field that was shown but left
  // blank goes as an empty string. With the name known and the email missing, the call is save,
  // null, then the typed email. The argument order is fixed: name first, email second.
  const save = () => void run("save", askName ? name : null, askEmail ? email : null);
  return (
    <div data-testid="git-identity" className="flex flex-col gap-3">
      <Line>{GIT_TEXT.identity}</Line>
      {askName ? <Input label="Your name" placeholder="Your name" autoComplete="name" value={name} onChange={(event) => setName(event.target.value)} /> : null}
      {askEmail ? <Input label="Your email" placeholder="Your email" inputMode="email" autoComplete="email" value={email} onChange={(event) => setEmail(event.target.value)} /> : null}
      <div>
        <Button onClick={save}>Save</Button>
      </div>
    </div>
  );
}

/**
 * Has two forms. During a sign-in it shows that sign-in's own output, which carries the code to
 * type, with buttons to open GitHub and to cancel. Otherwise it offers the sign-in button, with a
 * note above it if the last try ended unfinished. The caller draws it only while gitParts says
 * GitHub is still open.
 */
function GitHub({ session, run }: { session: GitSetup; run: StepRun["run"] }) {
  // This output is separate from session.output, which GitStep lists further down, so the code is
  // not lost among other lines.
  if (session.phase === "signing-in") {
    return (
      <div data-testid="git-github" className="flex flex-col gap-3">
        <Line>{GIT_TEXT.code}</Line>
        <OutputPane testid="git-code" label={GIT_TEXT.codePane} lines={session.signInOutput} />
        <Row>
          <Button onClick={() => void run("openGitHub")}>Open GitHub</Button>
          <Button variant="secondary" onClick={() => void run("cancel")}>
            Cancel
          </Button>
        </Row>
      </div>
    );
  }
  return (
    <div data-testid="git-github" className="flex flex-col gap-3">
      {session.signInEnded ? <Line>{GIT_TEXT.ended}</Line> : null}
      <div>
        <Button onClick={() => void run("signin")}>Sign in to GitHub</Button>
      </div>
    </div>
  );
}
