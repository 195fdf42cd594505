// The settings tab inside the home screen. Its state is made with the home screen, so its first
// load and its 8-second refresh start when home is first shown; the view's code (the cards, the
// training fields, the selects and switches) is a chunk of its own, loaded after home's first
// frame, or at once when the tab is opened before that.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { memo, useEffect } from "react";
import { afterPaint } from "../../ui/after_paint";
import { deferred, useDeferred } from "../../ui/deferred";
import { useScreenState } from "../../ui/screen_state";
import { SettingsState } from "./settings_state";

export const settingsView = deferred(() => import("./settings_screen").then((m) => m.SettingsView));

/** `prefetch`: the view's code may load now (after the frame being drawn), before the tab is opened. */
export const SettingsTab = memo(function SettingsTab({
  open,
  prefetch = true,
}: {
  open: boolean;
  prefetch?: boolean;
}) {
  const s = useScreenState(() => new SettingsState());
  useEffect(
    () => (prefetch ? afterPaint(() => void settingsView.load().catch(() => {})) : undefined),
    [prefetch],
  );
  const View = useDeferred(settingsView, open);
  if (View) return <View s={s} />;
  if (!open) return null;
  // Opened within the few milliseconds before the code has come: the tab's own first-load look.
  return (
    <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", minHeight: "100%", py: 8 }}>
      <CircularProgress aria-label="Loading settings" />
    </Box>
  );
});
