// A Material icon's shape as a decorative picture, 1em square in the current colour: one path by
// `d`, or the shape's own elements as children.
import type { ReactNode } from "react";

export function Icon({ d, className, children }: { d?: string; className?: string; children?: ReactNode }) {
  return (
    <svg className={className} viewBox="0 0 24 24" focusable="false" aria-hidden="true">
      {d === undefined ? children : <path d={d} />}
    </svg>
  );
}
