// A fault while a part of a screen renders (a card, a tab page, a pushed page) shows a short
// notice in that part alone: without a boundary React empties the whole root, the navigation and
// the timers of the screens with it.
import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { Component, type ReactNode } from "react";
import { palette } from "../theme";

export const PART_FAILED = "⚠️ Ye hissa dikh nahi saka";

/** What a part that could not be drawn shows; `sx` places it where the part would have been. */
function PartFailed({ sx }: { sx?: SxProps<Theme> }) {
  return (
    <Box
      component="p"
      role="status"
      sx={[
        {
          m: 0,
          p: 2,
          color: palette.ink,
          fontSize: 14,
          textAlign: "center",
          overflowWrap: "anywhere",
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {PART_FAILED}
    </Box>
  );
}

interface Props {
  children: ReactNode;
  /** Passed to the notice, to fit the place of the part. */
  sx?: SxProps<Theme>;
}

/**
 * Renders `children`, or the notice once something inside has failed to render. The notice stays
 * while the boundary is mounted: the same data would fail again. React reports the error itself
 * (console.error in development; the console policy keeps it out of a release build's log).
 */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <PartFailed sx={this.props.sx} /> : this.props.children;
  }
}
