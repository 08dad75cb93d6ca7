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

/** The frame: the rail, the screen beside it, the Setup picture for the whole page, links and the tray's questions. */
export function App() {
  const [setup, setSetup] = useState<SetupState | null>(null);
  const decided = useRef(false);
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const doctor = useDoctor(setup);

  useEffect(() => {
    let pushed = false;
    const stop = orvik().setup.onChanged((state) => {
      pushed = true;
      setSetup(state);
    });
    orvik()
      .setup.get()
      .then((state) => {
        if (!pushed) setSetup(state);
      }, () => {});
    return stop;
  }, []);

  useEffect(() => {
    const stopAsk = orvik().tray.onConfirm((ask) => void navigate("/", { state: { ask } satisfies RouteState }));
    const stopLinks = orvik().links.onOpen((screen) => {
      decided.current = true;
      void navigate(routes(screen));
    });
    return () => {
      stopAsk();
      stopLinks();
    };
  }, [navigate]);

  useEffect(() => {
    if (setup === null || decided.current) return;
    decided.current = true;
    if (opensSetupAtStart(setup)) void navigate("/setup", { replace: true });
  }, [setup, navigate]);

  return (
    <div className="min-h-full bg-background text-foreground">
      <Rail setup={setup} needsFixing={needsFixing(doctor.doctor)} />
      <main className="ml-[232px] min-h-full">
        {setup === null ? null : (
          <>
            <Routes>
              <Route path="/console" element={<Console />} />
              <Route path="/terminal" element={null} />
              <Route path="/setup" element={<Setup setup={setup} />} />
              <Route path="/doctor" element={<Doctor {...doctor} />} />
              <Route path="/settings" element={<Settings />} />
              <Route path="*" element={<Crew requestTab={requestTab} StartPanel={StartSession} SystemTerminal={SysTerminalButton} />} />
            </Routes>
            <TerminalScreen visible={pathname === "/terminal"} />
          </>
        )}
      </main>
    </div>
  );
}
