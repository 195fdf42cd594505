// One circular button of the call screen: a filled circle with its icon, its label under it.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { ReactNode } from "react";
import { palette } from "../../theme";

/** The colour of a control that is off (mute, hold): translucent white. */
export const GLASS = "rgba(255, 255, 255, 0.24)";

/** One circular call button; its label is its accessible name. */
export function CallButton(props: {
  color: string;
  icon: ReactNode;
  label: string;
  busy: boolean;
  onTap: () => void;
}) {
  const { color, icon, label, busy, onTap } = props;
  return (
    <ButtonBase
      disabled={busy}
      onClick={busy ? undefined : onTap}
      sx={{
        flexDirection: "column",
        gap: 1,
        // Never narrower than its label's longest word: with large text the row wraps instead.
        minWidth: "min-content",
        flex: "1 1 0",
        maxWidth: 96,
        borderRadius: 3,
        py: 0.5,
        opacity: busy ? 0.5 : 1,
        "&.Mui-disabled": { opacity: 0.5 },
        "&.Mui-focusVisible > span:first-of-type": {
          outline: `3px solid ${palette.surfaceWhite}`,
          outlineOffset: 3,
        },
      }}
    >
      <Box
        component="span"
        sx={{
          width: 60,
          height: 60,
          borderRadius: "50%",
          bgcolor: color,
          color: palette.surfaceWhite,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          boxShadow: color === GLASS ? "none" : `0 6px 16px ${color}66`,
          "& svg": { fontSize: 28 },
        }}
      >
        {icon}
      </Box>
      <Box
        component="span"
        sx={{
          color: palette.surfaceWhite,
          fontSize: 12.5,
          fontWeight: 600,
          lineHeight: 1.2,
          textAlign: "center",
          // Two lines reserved for every label, so that a label that wraps ("Wapas lein") moves
          // nothing in the row.
          minHeight: "2.4em",
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}
