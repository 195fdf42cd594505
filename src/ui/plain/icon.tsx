// An icon, 1em square in the current colour (24 px unless `className` sizes it), drawn from one of
// the shapes in icons.ts: a decorative picture, or with `label` a picture that screen readers name.
import type { IconShape } from "./icons";

export function Icon({ shape, className, label }: { shape: IconShape; className?: string; label?: string }) {
  const classes = className ? `plain-icon ${className}` : "plain-icon";
  if (label !== undefined) {
    return (
      <svg className={classes} viewBox="0 0 24 24" focusable="false" role="img">
        <title>{label}</title>
        <IconParts shape={shape} />
      </svg>
    );
  }
  return (
    <svg className={classes} viewBox="0 0 24 24" focusable="false" aria-hidden="true">
      <IconParts shape={shape} />
    </svg>
  );
}

/** A shape's paths and circles, for an svg of 24 × 24. */
export function IconParts({ shape }: { shape: IconShape }) {
  if (typeof shape === "string") return <path d={shape} />;
  return shape.map((part) =>
    typeof part === "string" ? (
      <path key={part} d={part} />
    ) : (
      <circle key={`${part.cx},${part.cy}`} cx={part.cx} cy={part.cy} r={part.r} />
    ),
  );
}
