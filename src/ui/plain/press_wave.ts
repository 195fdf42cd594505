// The press feedback of the kit's buttons (those holding a `Ripple`): for each press a wave that
// grows from the touch point, as MUI's ripple does, drawn by the "ripple-wave" rules of plain.css.
// One listener on the document serves every button. However short the touch, the wave grows whole
// before it fades, so that a quick tap is seen.

import "./plain.css";

/** MUI's ripple: the growth and the fade; a touch's wave waits 80 ms more (plain.css). */
const RIPPLE_MS = 550;
const TOUCH_DELAY_MS = 80;

function press(e: PointerEvent): void {
  if (e.button || !e.isPrimary) return;
  // The ripple layer is the last child of the pressed element or of one of its ancestors.
  let el = e.target as Element | null;
  while (el && !el.lastElementChild?.classList.contains("ripple")) el = el.parentElement;
  const layer = el?.lastElementChild;
  if (!layer) return;
  const box = layer.getBoundingClientRect();
  const x = e.clientX - box.left;
  const y = e.clientY - box.top;
  // As wide as the farthest corner is from the touch point, both ways.
  const size = 2 * Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y)) + 2;
  const wave = document.createElement("span");
  // A touch waits a moment before it shows: a finger that scrolls is no press, and its
  // pointercancel takes the wave away unseen.
  const touch = e.pointerType === "touch";
  wave.className = touch ? "ripple-wave ripple-touch" : "ripple-wave";
  const style = wave.style;
  style.left = `${x - size / 2}px`;
  style.top = `${y - size / 2}px`;
  style.width = `${size}px`;
  style.height = `${size}px`;
  wave.append(document.createElement("span"));
  layer.append(wave);
  const grown = performance.now() + RIPPLE_MS + (touch ? TOUCH_DELAY_MS : 0);
  const end = (up: PointerEvent) => {
    if (up.pointerId !== e.pointerId) return;
    removeEventListener("pointerup", end, true);
    removeEventListener("pointercancel", end, true);
    if (up.type === "pointercancel" && grown - performance.now() > RIPPLE_MS) return wave.remove();
    setTimeout(() => {
      wave.classList.add("ripple-exit");
      setTimeout(() => wave.remove(), RIPPLE_MS);
    }, grown - performance.now());
  };
  addEventListener("pointerup", end, true);
  addEventListener("pointercancel", end, true);
}

/** Starts the waves for the whole page; once, at start-up. */
export function installPressWaves(): void {
  addEventListener("pointerdown", press, true);
}
