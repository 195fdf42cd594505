// The kit's buttons: plain <button> elements drawn like MUI's (theme included) by plain.css, each
// with the ripple on press and keyboard focus. Every one is a real button with its name: from its
// text, or from `aria-label` where it shows only an icon.
import type { ComponentProps, ReactNode } from "react";
import { Icon } from "./icon";
import type { IconShape } from "./icons";
import { Ripple } from "./ripple";

export interface PlainButtonProps {
  /** "contained" for a screen's main action, "outlined" for a secondary one, text otherwise. */
  look?: "contained" | "outlined" | "text" | "muted";
  disabled?: boolean;
  /**
   * Disabled but still focusable (aria-disabled, the tap ignored): for a button that goes busy
   * under the user's finger or keyboard, so that focus stays on it and it can be tried again.
   */
  focusable?: boolean;
  onClick: () => void;
  /** The accessible name when the content does not give it (a busy spinner). */
  label?: string;
  /** Shown before the text, as a button's start icon. */
  start?: ReactNode;
  /** Classes of the button's place (its width, say). */
  className?: string;
  children: ReactNode;
}

const LOOK_CLASS = {
  text: "plain-button plain-btn",
  muted: "plain-button plain-btn plain-btn-muted",
  contained: "plain-button plain-btn plain-btn-contained",
  outlined: "plain-button plain-btn plain-btn-outlined",
} as const;

/** A text, contained or outlined button: MUI's Button with the theme's sizes. */
export function PlainButton({
  look = "text",
  disabled = false,
  focusable = false,
  onClick,
  label,
  start,
  className,
  children,
}: PlainButtonProps) {
  return (
    <button
      type="button"
      className={className ? `${LOOK_CLASS[look]} ${className}` : LOOK_CLASS[look]}
      disabled={disabled && !focusable}
      aria-disabled={disabled && focusable ? true : undefined}
      aria-label={label}
      onClick={disabled ? undefined : onClick}
    >
      {start !== undefined && <span className="plain-btn-start">{start}</span>}
      {children}
      {/* Gone while disabled: a disabled button shows none. */}
      {!disabled && <Ripple />}
    </button>
  );
}

type NativeButtonProps = Omit<ComponentProps<"button">, "className" | "type" | "children">;

/** An icon button: an ink icon in a 48 px circle, a thumb's target; named by `aria-label`. */
export function IconButton({
  icon,
  ...props
}: NativeButtonProps & { icon: IconShape; "aria-label": string }) {
  return (
    <button type="button" className="plain-button plain-icon-button" {...props}>
      <Icon shape={icon} />
      <Ripple />
    </button>
  );
}

/**
 * A bottom navigation's destination (a tab of the page): its icon, filled while it is the page
 * shown, over its label; `aria-current="page"` marks the one shown.
 */
export function Destination({
  label,
  icon,
  selectedIcon,
  selected,
  onClick,
  badge,
  describedBy,
}: {
  label: string;
  icon?: IconShape | undefined;
  selectedIcon?: IconShape | undefined;
  selected: boolean;
  onClick: () => void;
  /** Drawn over the icon (a count); kept out of the name, which stays the label. */
  badge?: ReactNode;
  /** The id of the text that says what the badge shows. */
  describedBy?: string | undefined;
}) {
  return (
    <button
      type="button"
      className="plain-button plain-dest"
      aria-current={selected ? "page" : undefined}
      aria-describedby={describedBy}
      onClick={onClick}
    >
      {icon !== undefined && <Icon shape={(selected && selectedIcon) || icon} />}
      {badge}
      <span className="plain-dest-label">{label}</span>
      <Ripple />
    </button>
  );
}

/**
 * A list's row button, MUI's list button: the row's content is laid out by `className`. Its focus
 * shows by a shade and the ring, so its ripple has no breathing circle. A divider follows it.
 */
export function RowButton({
  className,
  onClick,
  children,
}: {
  className: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <>
      <button type="button" className={`plain-button plain-row ${className}`} onClick={onClick}>
        {children}
        <Ripple pulse={false} />
      </button>
      <hr className="plain-divider" />
    </>
  );
}
