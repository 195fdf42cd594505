// The home screen's frame (title bar, bottom navigation and the page around the tabs) drawn with
// the plain kit and home's stylesheet: home's first frame waits on it, and MUI's app bar, toolbar,
// texts, icon buttons and navigation actions cost a styled component each (and, for every button,
// a ripple). The look is theirs as the app's theme sets them.
import type { ReactNode } from "react";
import { Destination, type IconShape, icons } from "../../ui/plain";
import "./home.css";

/** Each destination's icon, outlined and filled (when selected), in the tabs' order. */
const DESTINATION_ICONS: readonly { outlined: IconShape; filled: IconShape }[] = [
  { outlined: icons.homeOutlined, filled: icons.home },
  { outlined: icons.phoneOutlined, filled: icons.phone },
  { outlined: icons.peopleOutlined, filled: icons.people },
  { outlined: icons.settingsOutlined, filled: icons.settings },
];

/** What a destination shows besides its icon and name (a count), and the id of the text that describes it. */
export interface DestinationBadge {
  node: ReactNode;
  describedBy: string;
}

/**
 * The bottom navigation: one destination per name, the one at `selected` marked as the page;
 * `badges[i]`, when given, on the destination at `i`.
 */
export function BottomNav({
  names,
  selected,
  onSelect,
  badges = [],
}: {
  names: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  badges?: readonly (DestinationBadge | undefined)[];
}) {
  return (
    <nav className="home-nav" aria-label="Tabs">
      {names.map((name, i) => {
        const shapes = DESTINATION_ICONS[i];
        const badge = badges[i];
        return (
          <Destination
            key={name}
            label={name}
            icon={shapes?.outlined}
            selectedIcon={shapes?.filled}
            selected={i === selected}
            onClick={() => onSelect(i)}
            badge={badge?.node}
            describedBy={badge?.describedBy}
          />
        );
      })}
    </nav>
  );
}

/** The page: title bar, the tabs' area and the navigation, top to bottom. */
export function Frame({ children }: { children: ReactNode }) {
  return <div className="home-frame">{children}</div>;
}
