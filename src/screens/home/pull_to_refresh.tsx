// Pull-to-refresh for the home screen's lists: a touch that starts with the list at its top and
// moves down opens a gap with a progress ring; letting go past the threshold runs the refresh and
// the ring spins until it has ended. Our own small gesture, because it has to work on the scroll
// element of a virtualised list (the list scrolls inside its tab, not the window).
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { memo, type ReactNode, type RefObject, useEffect, useMemo, useRef, useState } from "react";

/** How far the finger must pull (after resistance) for a refresh. */
const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
const RESISTANCE = 0.5;
const SPINNER_GAP = 56;

export interface Pull {
  /** Put on the element whose height opens with the pull; it holds `indicator`. */
  gapRef: RefObject<HTMLDivElement | null>;
  indicator: ReactNode;
}

/**
 * Watches touches on the scroll element `scrollRef`. `onRefresh` runs when a pull passes the
 * threshold; a second pull waits until it has settled.
 */
export function usePull(
  scrollRef: RefObject<HTMLElement | null>,
  onRefresh: () => Promise<unknown>,
  enabled = true,
): Pull {
  const gapRef = useRef<HTMLDivElement | null>(null);
  const [phase, setPhase] = useState<"idle" | "pulling" | "refreshing">("idle");
  const refreshing = useRef(false);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  const [progress, setProgress] = useState(0);
  // Whether the component is still on the page. Not the gesture effect's own lifetime: that ends
  // too when the list stops being pullable (its load emptied it), and the spinner must still go.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el || !enabled) return;
    let startY: number | null = null;
    let distance = 0;

    // The gap follows the finger at once and eases only when it opens for the spinner or closes.
    const setGap = (px: number, follow = false) => {
      const gap = gapRef.current;
      if (!gap) return;
      gap.style.transition = follow ? "none" : "";
      gap.style.height = `${px}px`;
    };
    const reset = () => {
      startY = null;
      distance = 0;
    };
    const onStart = (e: TouchEvent) => {
      if (refreshing.current || e.touches.length !== 1 || el.scrollTop > 0) return;
      startY = e.touches[0]?.clientY ?? null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null || refreshing.current) return;
      const y = e.touches[0]?.clientY ?? startY;
      const dy = (y - startY) * RESISTANCE;
      if (dy <= 0 || el.scrollTop > 0) {
        // Scrolling up the list, not pulling.
        if (distance > 0) setGap(0);
        if (distance > 0) setPhase("idle");
        reset();
        return;
      }
      if (e.cancelable) e.preventDefault();
      if (distance === 0) setPhase("pulling");
      distance = Math.min(dy, MAX_PULL);
      setGap(distance, true);
      setProgress(Math.min(100, Math.round((distance / PULL_THRESHOLD) * 100)));
    };
    const onEnd = () => {
      if (startY === null) return;
      const pulled = distance;
      reset();
      if (pulled < PULL_THRESHOLD) {
        setGap(0);
        setPhase("idle");
        return;
      }
      refreshing.current = true;
      setGap(SPINNER_GAP);
      setPhase("refreshing");
      let run: Promise<unknown>;
      try {
        run = Promise.resolve(latest.current());
      } catch (err) {
        run = Promise.reject(err);
      }
      const done = () => {
        refreshing.current = false;
        if (!mounted.current) return;
        setGap(0);
        setPhase("idle");
      };
      run.then(done, done);
    };

    el.addEventListener("touchstart", onStart, { passive: true });
    el.addEventListener("touchmove", onMove, { passive: false });
    el.addEventListener("touchend", onEnd);
    el.addEventListener("touchcancel", onEnd);
    return () => {
      // A pull under way when the list stops being pullable closes again.
      if (startY !== null && !refreshing.current) {
        setGap(0);
        setPhase("idle");
      }
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchmove", onMove);
      el.removeEventListener("touchend", onEnd);
      el.removeEventListener("touchcancel", onEnd);
    };
  }, [scrollRef, enabled]);

  // The same object while nothing changes, so that the gap is not drawn again on every scroll.
  return useMemo(() => {
    const indicator =
      phase === "idle" ? null : phase === "refreshing" ? (
        <CircularProgress aria-label="Refreshing" size={28} thickness={5} />
      ) : (
        <CircularProgress variant="determinate" value={progress} size={28} thickness={5} aria-hidden />
      );
    return { gapRef, indicator };
  }, [phase, progress]);
}

/** The gap at the top of a pullable list, holding the indicator. */
export const PullGap = memo(function PullGap({ pull }: { pull: Pull }) {
  return (
    <Box
      ref={pull.gapRef}
      sx={{
        height: 0,
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: "primary.main",
        transition: "height 150ms ease-out",
      }}
    >
      {pull.indicator}
    </Box>
  );
});
