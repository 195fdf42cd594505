// A screen's wish for the system bars' icons, held while it is mounted and `active` (see
// platform/system_bars).
import { useEffect } from "react";
import { type Shade, systemBarIcons } from "../platform/system_bars";

/** `top`: what the screen draws under the status bar; `bottom`: under the navigation bar. */
export function useBarIcons(top: Shade, bottom: Shade, active = true): void {
  useEffect(() => {
    if (!active) return;
    const claim = systemBarIcons().show({ top, bottom });
    return () => claim.release();
  }, [top, bottom, active]);
}
