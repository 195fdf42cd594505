// The splash page: dark green, the support-agent mark, the name and a small spinner. Plain
// elements with the classes of the splash that index.html draws before any script runs, so the
// two are one look and the first frame costs no styling work.
import { palette } from "../../theme";
import { useBarIcons } from "../bar_icons";
import { Mark } from "./mark";

export function Splash() {
  useBarIcons("dark", "dark");
  return (
    <div className="boot" style={{ backgroundColor: palette.splashGreen, color: palette.surfaceWhite }}>
      <Mark className="boot-icon" />
      <h1>Molvo</h1>
      <svg className="boot-spin" viewBox="22 22 44 44" role="progressbar" aria-label="Loading">
        <circle cx="44" cy="44" r="19.5" fill="none" strokeWidth="5" />
      </svg>
    </div>
  );
}
