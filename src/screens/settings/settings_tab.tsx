// The settings tab inside the home screen. Its state is made with the home screen, so its first
// load and its 8-second refresh start when home is first shown; the view's code (the cards, the
// training fields, the selects and switches) is a chunk of its own, which home loads once its first
// data are drawn, or at once when the tab is opened before that.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { memo } from "react";
import { deferred, useDeferred } from "../../ui/deferred";
import { useScreenState } from "../../ui/screen_state";
import { type SettingsDeps, SettingsState } from "./settings_state";

export const settingsView = deferred(() => import("./settings_screen").then((m) => m.SettingsView));

/**
 * The view's code comes when home asks for it (after its first data), or when the tab is opened.
 * `deps`: what its state works with, when not the app's own (tests).
 */
export const SettingsTab = memo(function SettingsTab({
  open,
  deps,
}: {
  open: boolean;
  deps?: Partial<SettingsDeps>;
}) {
  const s = useScreenState(() => new SettingsState(deps));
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
