// The kit of plain elements: buttons (text, contained, outlined, icon, a navigation's destination,
// a list's row), the icon and its shapes, the app's mark, the busy spinner, the ripple and its press waves, and the
// splash, drawn by one stylesheet (plain.css) that the build extracts into the start-up stylesheet.
// Their look is MUI's as the app's theme sets it; the palette's values are CSS custom properties
// there, checked against theme.ts.
//
// When the kit and when MUI: the kit on the surfaces that the first frame waits on (the splash,
// sign-in, home's frame and tabs, the call row, the status card), where a styled component per
// element would cost the first frame its style work and its script; MUI with the theme everywhere
// else (dialogs, menus, the call screen, the call detail, settings, text fields). A new control on a
// first-frame surface comes from here; a screen using the kit keeps only its layout, in a .css file
// of its own.
import "./plain.css";

export { Destination, IconButton, PlainButton, RowButton } from "./buttons";
export { Icon } from "./icon";
export { type IconShape, icons } from "./icons";
export { Mark } from "./mark";
export { Spinner } from "./spinner";
export { Splash } from "./splash";
