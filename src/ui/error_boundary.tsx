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
  /**
   * What the part shows (its list, its record): when one of them is another value than at the
   * fault, the part is drawn again. Without them the notice stays while the boundary is mounted.
   */
  resetKeys?: readonly unknown[];
}

interface State {
  failed: boolean;
  /** The keys of the last render, to see a change. */
  keys: readonly unknown[] | undefined;
}

function changed(a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean {
  if (a === b) return false;
  if (a === undefined || b === undefined || a.length !== b.length) return true;
  return a.some((v, i) => !Object.is(v, b[i]));
}

/**
 * Renders `children`, or the notice once something inside has failed to render. The same data
 * would fail again, so the notice stays until `resetKeys` change: the next list or record may
 * draw. React reports the error itself (console.error in development; the console policy keeps it
 * out of a release build's log).
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, keys: this.props.resetKeys };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  // Runs before each render, the failing one included: a fault with new keys keeps the notice
  // (the keys are recorded before the children throw), and only a later change redraws.
  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    if (!changed(state.keys, props.resetKeys)) return null;
    return { failed: false, keys: props.resetKeys };
  }

  override render(): ReactNode {
    return this.state.failed ? <PartFailed sx={this.props.sx} /> : this.props.children;
  }
}
