// An icon, 1em square in the current colour (24 px unless `className` sizes it), drawn from one of
// the shapes in icons.ts: a decorative picture, or with `label` a picture that screen readers name.
import type { IconShape } from "./icons";

export function Icon({ shape, className, label }: { shape: IconShape; className?: string; label?: string }) {
  const classes = className ? `plain-icon ${className}` : "plain-icon";
  if (label !== undefined) {
    return (
      <svg className={classes} viewBox="0 0 24 24" focusable="false" role="img">
        <title>{label}</title>
        <path d={shape} />
      </svg>
    );
  }
  return (
    <svg className={classes} viewBox="0 0 24 24" focusable="false" aria-hidden="true">
      <path d={shape} />
    </svg>
  );
}
