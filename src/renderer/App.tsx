/*
 * Draws the whole page: the rail, one routed screen beside it, and a single Setup picture held
 * here and passed down. The picture comes from pushed changes and from a first read that is
 * retried until something is known. Once it is known, a start rule may move the person to the
 * Setup screen, at most once; a link or a change of path before that uses the rule up. The
 * terminal screen sits outside the routes, so it stays mounted while other screens show.
 */
import { useEffect, useRef, useState } from "react";
import { Route, Routes, useLocation, useNavigate } from "react-router";
import type { SetupState } from "../shared/setup.js";
import { opensSetupAtStart, type RouteState } from "../shared/setupStart.js";
import { Rail } from "./frame/Rail.js";
import { routes } from "./frame/routes.js";
import { orvik } from "./orvik.js";
import { Console } from "./screens/console/Console.js";
import { Crew } from "./screens/crew/Crew.js";
import { Doctor } from "./screens/doctor/Doctor.js";
import { needsFixing } from "./screens/doctor/doctorView.js";
import { useDoctor } from "./screens/doctor/useDoctor.js";
import { Settings } from "./screens/settings/Settings.js";
import { Setup } from "./screens/setup/Setup.js";
import { StartSession } from "./screens/start/StartSession.js";
import { TerminalScreen } from "./screens/terminal/TerminalScreen.js";
import { SysTerminalButton } from "./components/SysTerminalButton.js";
import { requestTab } from "./terminalTabs.js";

/** How long to wait before reading the Setup picture again after a failed read: 2 s, growing to 30 s. */
function setupRetryDelay(attempt: number): number {
  // Attempts 0 to 3 wait 2, 4, 8 and 16 s; attempt 4 would give 32 s and is held at 30 s.
  return Math.min(2_000 * 2 ** attempt, 30_000);
}

function ReadingSetup() {
  return (
    <section className="flex flex-col gap-6 p-6">
      <h1 className="text-2xl font-semibold">Setup</h1>
      <p role="status" className="text-sm text-muted-foreground">
        Reading the setup…
      </p>
    </section>
  );
}

/** The frame: the rail, the screen beside it, the Setup picture for the whole page, links and the tray's questions. */
export function App() {
  const [setup, setSetup] = useState<SetupState | null>(null);
  // True once the start screen is settled. A ref, since setting it needs no new render.
  const decided = useRef(false);
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const doctor = useDoctor(setup);

  useEffect(() => {
    let known = false;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Subscribed before the first read, so a change during the read is not missed; the read's
    // answer is then dropped because `known` is set.
    const stop = orvik().setup.onChanged((state) => {
      known = true;
      setSetup(state);
    });
    // A failed read is tried again, a little later each time, until some picture is known.
    const read = (attempt: number) => {
      orvik()
        .setup.get()
        .then(
          (state) => {
            if (!known) {
              known = true;
              setSetup(state);
            }
          },
          () => {
            // After unmount the cleanup has already run and could not clear a timer set here, so a
            // late failure must not start one.
            if (live && !known) timer = setTimeout(() => read(attempt + 1), setupRetryDelay(attempt));
          },
        );
    };
    read(0);
    return () => {
      live = false;
      clearTimeout(timer);
      stop();
    };
  }, []);

  useEffect(() => {
    const stopAsk = orvik().tray.onConfirm((ask) => void navigate("/", { state: { ask } satisfies RouteState }));
    const stopLinks = orvik().links.onOpen((screen) => {
      // A link to the route already open changes no path, so the path effect below would miss it.
      decided.current = true;
      void navigate(routes(screen));
    });
    return () => {
      stopAsk();
      stopLinks();
    };
  }, [navigate]);

  // A screen the person opened before the first picture arrived is theirs: the start rule leaves it.
  const firstPath = useRef(pathname);
  // Runs before the start rule's effect, so when path and picture change in one render, the
  // person's move still wins.
  useEffect(() => {
    if (pathname !== firstPath.current) decided.current = true;
  }, [pathname]);

  useEffect(() => {
    if (setup === null || decided.current) return;
    // Set before the rule is asked, so later pictures never move the person. For the move itself,
    // `replace` keeps Back from returning to the start route.
    decided.current = true;
    if (opensSetupAtStart(setup)) void navigate("/setup", { replace: true });
  }, [setup, navigate]);

  return (
    <div className="min-h-full bg-background text-foreground">
      <Rail setup={setup} needsFixing={needsFixing(doctor.doctor)} />
      <main className="ml-[232px] flex min-h-screen min-w-0 flex-col">
        <Routes>
          <Route path="/console" element={<Console />} />
          <Route path="/terminal" element={null} />
          <Route path="/setup" element={setup === null ? <ReadingSetup /> : <Setup setup={setup} />} />
          <Route path="/doctor" element={<Doctor {...doctor} />} />
          <Route path="/settings" element={<Settings />} />
          <Route path="*" element={<Crew requestTab={requestTab} StartPanel={StartSession} SystemTerminal={SysTerminalButton} />} />
        </Routes>
        <TerminalScreen visible={pathname === "/terminal"} />
      </main>
    </div>
  );
}
