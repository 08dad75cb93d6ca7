// The Claude Code step's body: install, browser sign-in, and the commands to run by hand.
import { useState } from "react";
import type { ClaudeSetup } from "../../../../shared/claude.js";
import { SysTerminalButton } from "../../../components/SysTerminalButton.js";
import { Button } from "../../../mosaro/src/index.js";
import { orvik } from "../../../orvik.js";
import type { StepBodyProps } from "../stepProps.js";
import { CommandBox } from "./CommandBox.js";
import { Detail, Details, Disclosure, Done, Line, MessageLine, Row } from "./stepParts.js";
import { useStepRun, useStepSession, type StepRun } from "./stepSession.js";

const STEP = "claude";
/**
 * Declared outside the component, so each render hands useStepSession the same function rather
 * than a new one.
 */
const readClaude = (): Promise<ClaudeSetup> => orvik().claude.get();

export const CLAUDE_TEXT = {
  looking: "Looking for Claude Code.",
  installing: "Installing Claude Code",
  installFailed: "Orvik could not install Claude Code. Run this command in a terminal. This step checks again every few seconds.",
  browser: "Finish signing in in your browser",
  ended: "Signing in was not finished. Try again.",
  ssoOn: "Single sign-on is on for the next sign-in.",
  fallbackTitle: "The browser did not open?",
  fallback: "Run this command in a terminal. This step checks again every few seconds.",
} as const;

/**
 * The session decides what is drawn and the action hook decides what can be pressed. Body gets
 * both, while the action's message is drawn beside Body, so it stays visible whichever case Body
 * picks.
 */
export function ClaudeStep({ step, onContinue }: StepBodyProps) {
  const session = useStepSession(STEP, readClaude, step);
  const actions = useStepRun(STEP);
  // Flipping this sends nothing to the core. It only changes the next sign-in press, which passes
  // "sso" as an extra argument when it is on. It is kept here, above Body, and starts off again
  // when the step is mounted anew.
  const [sso, setSso] = useState(false);

  // This return has to stay below the hooks above, because React needs the same hooks in the same
  // order on every render.
  if (session === null) return <Line testid="step-looking">{CLAUDE_TEXT.looking}</Line>;
  return (
    <div data-testid="claude-step" className="flex flex-col gap-3">
      <Body session={session} step={step} onContinue={onContinue} actions={actions} sso={sso} flipSso={() => setSso((on) => !on)} />
      <MessageLine message={actions.message} />
    </div>
  );
}

interface BodyProps extends StepBodyProps {
  session: ClaudeSetup;
  actions: StepRun;
  sso: boolean;
  flipSso(): void;
}

/**
 * The cases are tried from top to bottom and the first match wins, so their order matters. A done
 * step shows Done even while the session still reports a phase, and a running install hides the
 * install button. Whatever passes all four checks is installed, not signing in and not done, so it
 * gets the sign-in buttons.
 */
function Body({ session, step, onContinue, actions, sso, flipSso }: BodyProps) {
  const { run } = actions;
  if (step.status === "done") return <Done detail={step.detail} onContinue={onContinue} />;
  if (session.phase === "installing") {
    return (
      <>
        <Line>{CLAUDE_TEXT.installing}</Line>
        <Details lines={session.output} />
      </>
    );
  }
  // The install button shows in both variants here. The command to run by hand and the install
  // page are added only after an install has failed. This check comes before the signing-in one,
  // so a session without Claude Code never offers a sign-in.
  if (!session.installed) {
    return (
      <>
        <Detail text={step.detail} />
        {session.installFailed ? (
          <>
            <Line>{CLAUDE_TEXT.installFailed}</Line>
            <CommandBox key="install" command={session.installCommand} which="install" run={run} />
            <div>
              <Button variant="quiet" onClick={() => void run("openPage")}>
                Open the install page
              </Button>
            </div>
          </>
        ) : null}
        <div>
          <Button onClick={() => void run("install")}>Install Claude Code</Button>
        </div>
        <Details lines={session.output} />
      </>
    );
  }
  if (session.phase === "signing-in") {
    return (
      <>
        <Row>
          <Line>{CLAUDE_TEXT.browser}</Line>
          <Button variant="secondary" onClick={() => void run("cancel")}>
            Cancel
          </Button>
        </Row>
        <Details lines={session.output} />
        <Fallback session={session} run={run} />
      </>
    );
  }
  // Null, an empty text and a text of blanks all count as not blocked. A reason of "  " therefore
  // becomes null and leaves the button enabled, while any text with visible characters disables it
  // and is shown, untrimmed, as the failure line.
  const blocked = session.signInBlocked !== null && session.signInBlocked.trim() !== "" ? session.signInBlocked : null;
  return (
    <>
      <Detail text={step.detail} />
      {session.signInEnded ? <Line>{CLAUDE_TEXT.ended}</Line> : null}
      <Row>
        <Button disabled={blocked !== null} onClick={() => void (sso ? run("signin", "sso") : run("signin"))}>
          Sign in
        </Button>
        <Button variant="quiet" onClick={flipSso}>
          {sso ? "Use the normal sign-in" : "Use single sign-on"}
        </Button>
      </Row>
      {sso ? <Line testid="step-sso">{CLAUDE_TEXT.ssoOn}</Line> : null}
      {blocked !== null ? (
        <Line testid="step-blocked" failure>
          {blocked}
        </Line>
      ) : null}
      <Details lines={session.output} />
      <Fallback session={session} run={run} />
    </>
  );
}

/**
 * Used both while a sign-in runs and while none does, so the command stays within reach in either
 * case.
 */
function Fallback({ session, run }: { session: ClaudeSetup; run: StepRun["run"] }) {
  return (
    <Disclosure title={CLAUDE_TEXT.fallbackTitle} testid="step-fallback">
      <Line>{CLAUDE_TEXT.fallback}</Line>
      <CommandBox key="login" command={session.loginCommand} which="login" run={run} />
      <SysTerminalButton action="claudeLogin" label="Open in your terminal" testid="claude-terminal" />
    </Disclosure>
  );
}
