// The Setup screen: every step with its mark, one step open at a time, and "Not now".
import { useShown } from "./useShown.js";
import { useEffect, useReducer, useRef } from "react";
import { Link, useLocation, useNavigate } from "react-router";
import { pathOfferPending } from "../../../shared/pathSwitch.js";
import type { SetupState, StepView } from "../../../shared/setup.js";
import { ENGINE_STEP, openStepId } from "../../../shared/setupStart.js";
import { Button } from "../../mosaro/src/index.js";
import { orvik } from "../../orvik.js";
import { Mark } from "./Mark.js";
import { OpenStep } from "./OpenStep.js";
import { initialScreen, routeStep, screenReducer } from "./screenState.js";

/**
 * Combines three inputs to decide which step is open: the setup record from the parent, the step
 * named in the route state, and the screen's own memory in the reducer. A step going from
 * "working" to "done" enters holding and leaves it again on Continue.
 */
export function Setup({ setup }: { setup: SetupState }) {
  const location = useLocation();
  const navigate = useNavigate();
  const asked = routeStep(location.state);
  // The initializer sees only the first record. Later ones go in through the "picture" event
  // below, which compares them with the statuses remembered here.
  const [state, dispatch] = useReducer(screenReducer, setup, initialScreen);
  // Bookkeeping for a new picture happens during the render, so a step that just turned done is held
  // before anything is drawn and its body is never closed, not even for a moment.
  if (state.picture !== setup) dispatch({ type: "picture", picture: setup });

  const shown = useShown();
  // The empty dependency list makes this cleanup run when the screen goes away, not on each new
  // record. Nobody is left to show a failure to, so it is dropped.
  useEffect(() => {
    return () => {
      orvik()
        .setup.leave()
        .catch(() => {});
    };
  }, []);

  const engineDone = setup.steps.some((step) => step.id === ENGINE_STEP && step.status === "done");
  const offerAsked = useRef(false);
  useEffect(() => {
    if (!engineDone || offerAsked.current) return;
    // Set before the read starts, so an engine step that leaves "done" and returns to it does not
    // ask a second time.
    offerAsked.current = true;
    // A failed read counts as no offer pending. It still dispatches, which moves the offer from
    // "unknown" to "answered".
    orvik()
      .path.status()
      .then(
        (status) => pathOfferPending(status),
        () => false,
      )
      .then((pending) => {
        if (shown.current) dispatch({ type: "offer", pending });
      });
  }, [engineDone]);

  // Null means no step is open: the heading changes to "You are set up" and the link to the Crew
  // replaces "Not now".
  const openId = openStepId(setup.steps, { asked, askedOpen: state.askedOpen, holding: state.holding, passed: state.passed, offer: state.offer });
  // Passes asked along so the reducer can tell when the requested step is finished with: opened
  // for "git", Continue on "git" turns askedOpen off, while Continue on another step leaves it.
  const onContinue = (step: StepView) => dispatch({ type: "continue", step, asked });

  // Leaves for the start page even when the dismissal could not be saved.
  const notNow = async () => {
    await orvik()
      .setup.setDismissed(true)
      .catch(() => {});
    await navigate("/");
  };

  return (
    <section className="flex flex-col gap-6 p-6">
      <h1 className="text-2xl font-semibold">{openId !== null ? "Setup" : "You are set up"}</h1>
      <ol aria-label="Setup steps" className="flex list-none flex-col gap-4">
        {setup.steps.map((step) => (
          <li key={step.id} data-testid={`setup-step-${step.id}`} className="flex flex-col">
            <div className="flex items-center gap-2">
              <Mark status={step.status} />
              <span className="font-medium">{step.title}</span>
            </div>
            {step.id === openId ? <OpenStep key={step.id} step={step} onContinue={() => onContinue(step)} /> : null}
          </li>
        ))}
      </ol>
      <div>
        {openId !== null ? (
          <Button variant="secondary" onClick={() => void notNow()}>
            Not now
          </Button>
        ) : (
          <Button asChild>
            <Link to="/">Go to the Crew</Link>
          </Button>
        )}
      </div>
    </section>
  );
}
