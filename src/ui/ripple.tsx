// The press and keyboard-focus feedback of the app's own plain buttons, drawn with the "ripple"
// rules in index.html: a circle in the button's current colour that breathes while the button has
// keyboard focus, and for each press a wave that grows from the touch point, as MUI's ripple does.
// The button needs `position: relative` and holds a `Ripple` as its last child.
//
// One listener on the document starts the waves, so no button adds its own handlers. However short
// the touch, a wave grows whole before it fades, so that a quick tap is seen.

/** MUI's ripple timings: the growth, the fade, and the wait before a touch counts as a press. */
const RIPPLE_MS = 550;
const TOUCH_DELAY_MS = 80;

/** `pulse`: the breathing focus circle; off where the element shows focus in its own way. */
export function Ripple({ pulse = true }: { pulse?: boolean }) {
  return (
    <span className="ripple" aria-hidden="true">
      {pulse && <span className="ripple-focus" />}
    </span>
  );
}

/** The ripple layer of the element pressed: the `.ripple` that is the last child of it or of an ancestor. */
function rippleLayer(target: EventTarget | null): HTMLElement | undefined {
  for (let el = target instanceof Element ? target : null; el; el = el.parentElement) {
    const last = el.lastElementChild;
    if (last instanceof HTMLElement && last.classList.contains("ripple")) return last;
  }
  return undefined;
}

interface Press {
  /** Shows the wave; undefined once shown. */
  start: (() => void) | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Ends the wave, from the moment it has grown whole. */
  release: () => void;
}

const presses = new Map<number, Press>();

function press(e: PointerEvent): void {
  if (e.button !== 0 || !e.isPrimary) return;
  const layer = rippleLayer(e.target);
  if (!layer) return;
  const box = layer.getBoundingClientRect();
  const x = e.clientX - box.left;
  const y = e.clientY - box.top;
  // The wave reaches the farthest corner from the touch point, as MUI sizes it.
  const size = 2 * Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y)) + 2;
  let shownAt = 0;
  let wave: HTMLElement | undefined;
  const state: Press = {
    timer: undefined,
    start: () => {
      state.start = undefined;
      wave = document.createElement("span");
      wave.className = "ripple-wave";
      wave.style.cssText = `left:${x - size / 2}px;top:${y - size / 2}px;width:${size}px;height:${size}px`;
      wave.appendChild(document.createElement("span"));
      layer.appendChild(wave);
      shownAt = performance.now();
    },
    release: () => {
      if (state.timer !== undefined) clearTimeout(state.timer);
      // A touch that ends before it counted as a press still shows one.
      state.start?.();
      const shown = wave;
      if (!shown) return;
      const fade = () => {
        shown.classList.add("ripple-exit");
        setTimeout(() => shown.remove(), RIPPLE_MS);
      };
      const left = shownAt + RIPPLE_MS - performance.now();
      if (left > 0) setTimeout(fade, left);
      else fade();
    },
  };
  // A touch waits a moment: a finger that scrolls the list is no press (pointercancel comes first).
  if (e.pointerType === "touch") state.timer = setTimeout(() => state.start?.(), TOUCH_DELAY_MS);
  else state.start?.();
  presses.get(e.pointerId)?.release();
  presses.set(e.pointerId, state);
}

function end(e: PointerEvent): void {
  const state = presses.get(e.pointerId);
  if (!state) return;
  presses.delete(e.pointerId);
  if (e.type === "pointercancel" && state.start) {
    // Scrolled before it counted as a press: nothing to show.
    clearTimeout(state.timer);
    return;
  }
  state.release();
}

if (typeof document !== "undefined") {
  const opts = { capture: true, passive: true } as const;
  document.addEventListener("pointerdown", press, opts);
  document.addEventListener("pointerup", end, opts);
  document.addEventListener("pointercancel", end, opts);
}
