// The press and keyboard-focus feedback of the kit's buttons, drawn by the "ripple" rules of
// plain.css: a circle in the button's current colour that breathes while the button has keyboard
// focus, and the layer in which each press's wave grows (press_wave.ts). The button needs
// `position: relative` and holds a `Ripple` as its last child.

/** `pulse`: the breathing focus circle; off where the element shows focus in its own way. */
export function Ripple({ pulse = true }: { pulse?: boolean }) {
  return (
    <span className="ripple" aria-hidden="true">
      {pulse && <span className="ripple-focus" />}
    </span>
  );
}
