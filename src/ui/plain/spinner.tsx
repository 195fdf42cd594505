// The busy button's spinner: MUI's indeterminate circle, small and white, labelled for screen
// readers. It turns by the "plain-spinner" rules of plain.css.

export function Spinner({ label = "Please wait" }: { label?: string }) {
  return (
    <span className="plain-spinner" role="progressbar" aria-label={label}>
      <svg viewBox="22 22 44 44" aria-hidden="true">
        <circle cx="44" cy="44" r="19.5" fill="none" strokeWidth="5" />
      </svg>
    </span>
  );
}
