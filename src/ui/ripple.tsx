// The press and keyboard-focus feedback of the app's own plain buttons, drawn by CSS alone (the
// "ripple" rules in index.html), so no code runs on input: a circle in the button's current colour
// that breathes while the button has keyboard focus and fills it from the middle while it is held.
// The button needs \`position: relative\` and holds a \`Ripple\` as its last child.

export function Ripple() {
  return (
    <span className="ripple" aria-hidden="true">
      <span />
    </span>
  );
}
