// The app's mark (the support agent), drawn from the one copy of its shape: the symbol that
// index.html holds for its splash, which is painted before any script runs. Decorative, 1em square
// in the current colour like an icon; `className` sizes it.

/** The id of index.html's symbol. */
const MARK = "#molvo-mark";

export function Mark({ className }: { className: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" focusable="false" aria-hidden="true">
      <use href={MARK} />
    </svg>
  );
}
