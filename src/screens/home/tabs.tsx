// The home screen's first three tabs: the dashboard, the calls and the contacts, with the status
// card, the call line and the contact line. They hold no state: the home screen passes its data,
// and each piece is memoised so that a refresh bringing equal data renders nothing again.

import type { SvgIconComponent } from "@mui/icons-material";
import CalendarTodayIcon from "@mui/icons-material/CalendarToday";
import PeopleIcon from "@mui/icons-material/People";
import PhoneIcon from "@mui/icons-material/Phone";
import SmartToyIcon from "@mui/icons-material/SmartToy";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { memo, type ReactNode, useCallback, useMemo } from "react";
import { type CallRecord, type ContactRecord, type Counters, contactLine, sameFields } from "../../model";
import { avatarColor, initials, palette } from "../../theme";
import { clampLines } from "../../ui/clamp";
import { ErrorBoundary } from "../../ui/error_boundary";
import { Icon, type IconShape, icons } from "../../ui/plain";
import { CallTile } from "./call_row";
import type { EmptyText } from "./home_state";
import { PullList } from "./pull_list";
import "./home.css";

const CONTACTS_BLUE = "#0EA5E9";
const AI_VIOLET = "#8B5CF6";

/**
 * Both props are plain values, so memo's shallow comparison skips the card until one of them
 * really changes. The dot is hidden from screen readers because the heading already tells the
 * state in words.
 */
const StatusCard = memo(function StatusCard({
  connected,
  subtitle,
}: {
  connected: boolean;
  subtitle: string;
}) {
  return (
    <div className={connected ? "status-card connected" : "status-card"}>
      <span className="status-card-icon">
        <Icon shape={icons.phoneInTalk} />
      </span>
      <div className="status-card-text">
        <h2>{connected ? "AI calling active" : "Not connected"}</h2>
        <p data-design-colour="">{subtitle}</p>
      </div>
      <span className="status-card-dot" aria-hidden="true" />
    </div>
  );
});

/** The status card as a tab shows it: a fault in it leaves the list below. */
function SafeStatusCard(props: { connected: boolean; subtitle: string }) {
  // The reset keys are everything the card draws from. A prop added to StatusCard belongs here
  // too, or a change in it alone would leave the keys equal.
  return (
    <ErrorBoundary resetKeys={[props.connected, props.subtitle]}>
      <StatusCard {...props} />
    </ErrorBoundary>
  );
}

/**
 * The title is drawn in any case, but an empty subtitle leaves its paragraph out, so no blank line
 * takes up room below the title.
 */
function Empty({ icon, title, subtitle }: { icon: IconShape; title: string; subtitle: string }) {
  return (
    <div className="list-empty">
      <Icon shape={icon} className="list-empty-icon" />
      <p className="list-empty-title">{title}</p>
      {subtitle !== "" && <p className="list-empty-sub">{subtitle}</p>}
    </div>
  );
}

/** A counter tile; one that fails to draw keeps its place in the row. */
function Stat(props: { value: string; label: string; icon: SvgIconComponent; colour: string }) {
  // The boundary gets the same flex share as the tile's own box, so the other tile in the row
  // keeps its width. Only the value is a reset key, since the label, icon and colour are fixed
  // where the tile is used.
  return (
    <ErrorBoundary sx={{ flex: "1 1 0", minWidth: 0 }} resetKeys={[props.value]}>
      <StatTile {...props} />
    </ErrorBoundary>
  );
}

/**
 * The icon prop is renamed because JSX takes only a capitalised name for a component; inside this
 * function it hides the Icon imported from the plain buttons. A zero flex basis with no minimum
 * width gives both tiles of a row equal widths, however long their values are.
 */
function StatTile({
  value,
  label,
  icon: Icon,
  colour,
}: {
  value: string;
  label: string;
  icon: SvgIconComponent;
  colour: string;
}) {
  return (
    <Box
      sx={{
        flex: "1 1 0",
        minWidth: 0,
        bgcolor: palette.surfaceWhite,
        border: `1px solid ${palette.hairlineGrey}`,
        borderRadius: "16px",
        p: 2,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
      }}
    >
      <Icon aria-hidden sx={{ color: colour }} />
      <Typography sx={{ color: palette.ink, fontSize: 24, fontWeight: 800, mt: 0.5, ...clampLines(2) }}>
        {value}
      </Typography>
      <Typography sx={{ color: palette.mutedGrey, fontSize: 12 }}>{label}</Typography>
    </Box>
  );
}

interface CardProps {
  connected: boolean;
  subtitle: string;
}

export const HomeTab = memo(function HomeTab({
  connected,
  subtitle,
  counters,
  calls,
  names,
  onOpen,
  onRefresh,
}: CardProps & {
  counters: Counters;
  calls: readonly CallRecord[];
  /**
   * Not shown by the tab itself: it is handed on to each CallTile, and a change in it makes a new
   * renderRow.
   */
  names: number;
  onOpen: (call: CallRecord) => void;
  onRefresh: () => Promise<unknown>;
}) {
  // Takes the first five in the order given, without sorting: twelve calls give five rows, three
  // give three. The slice is memoised because PullList rebuilds its row keys whenever the array is
  // a new one, which would otherwise happen when only a counter had changed.
  const recent = useMemo(() => calls.slice(0, 5), [calls]);
  const renderRow = useCallback(
    (call: CallRecord) => <CallTile call={call} names={names} onOpen={onOpen} />,
    [names, onOpen],
  );
  // PullList draws the header above the rows and above the placeholder alike, so the card and
  // counters stay when there are no calls, and they scroll away with the list.
  const header = (
    <>
      <SafeStatusCard connected={connected} subtitle={subtitle} />
      <Box sx={{ display: "flex", gap: 1.5, px: 2, pt: 1 }}>
        <Stat value={counters.totalCalls} label="Total calls" icon={PhoneIcon} colour={palette.brandGreen} />
        <Stat value={counters.contacts} label="Contacts" icon={PeopleIcon} colour={CONTACTS_BLUE} />
      </Box>
      <Box sx={{ display: "flex", gap: 1.5, px: 2, pt: 1.5 }}>
        <Stat value={counters.today} label="Aaj" icon={CalendarTodayIcon} colour={palette.warningAmber} />
        <Stat value={counters.aiReplies} label="AI replies" icon={SmartToyIcon} colour={AI_VIOLET} />
      </Box>
      <Typography
        component="h2"
        sx={{
          color: palette.mutedGrey,
          fontSize: 12,
          fontWeight: 700,
          letterSpacing: 1.2,
          px: 2,
          pt: 3,
          pb: 1,
        }}
      >
        RECENT CALLS
      </Typography>
    </>
  );
  return (
    <PullList
      label="Recent calls"
      header={header}
      items={recent}
      renderRow={renderRow}
      placeholder={
        <Typography sx={{ color: palette.mutedGrey, textAlign: "center", py: 3 }}>
          Abhi koi call nahi
        </Typography>
      }
      onRefresh={onRefresh}
    />
  );
});

export const CallsTab = memo(function CallsTab({
  connected,
  subtitle,
  calls,
  loading,
  empty,
  newIds,
  names,
  onOpen,
  onRefresh,
}: CardProps & {
  calls: readonly CallRecord[];
  loading: boolean;
  /** What it says when it lists nothing: no calls yet, or none found. */
  empty: EmptyText;
  /** The calls that came in while the owner looked elsewhere. */
  newIds: ReadonlySet<string>;
  names: number;
  onOpen: (call: CallRecord) => void;
  onRefresh: () => Promise<unknown>;
}) {
  // The set is read while rows render, but a change is noticed by its identity: newly arrived
  // calls must come in a new set, since adding to the old one would neither render the tab nor
  // renew this callback. A call without an id can't be looked up, so it is not marked as new.
  const renderRow = useCallback(
    (call: CallRecord) => (
      <CallTile
        call={call}
        names={names}
        onOpen={onOpen}
        isNew={call.id !== undefined && newIds.has(call.id)}
      />
    ),
    [names, onOpen, newIds],
  );
  // Loading matters only while there are no calls. A refresh over three listed calls keeps those
  // three rows and shows no spinner here; with none listed, the spinner gives way to the empty
  // text once loading ends.
  let placeholder: ReactNode = null;
  if (calls.length === 0) {
    placeholder = loading ? (
      <div className="calls-loading">
        <CircularProgress aria-label="Loading calls" />
      </div>
    ) : (
      <Empty icon={icons.phoneOutlined} title={empty.title} subtitle={empty.subtitle} />
    );
  }
  return (
    <PullList
      label="Calls"
      header={<SafeStatusCard connected={connected} subtitle={subtitle} />}
      items={calls}
      renderRow={renderRow}
      placeholder={placeholder}
      onRefresh={onRefresh}
    />
  );
});

/**
 * The colour comes from the line's colourKey and the initials from its title, so the two can vary
 * separately. The text box may shrink below its content, without which a long title would widen
 * the row instead of being cut off. The divider is part of the row, so the list's measured row
 * height includes it.
 */
function ContactLineView({ contact }: { contact: ContactRecord }) {
  const line = contactLine(contact);
  return (
    <>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1.25 }}>
        <Avatar
          aria-hidden
          sx={{
            bgcolor: avatarColor(line.colourKey),
            color: palette.surfaceWhite,
            fontWeight: 700,
            width: 44,
            height: 44,
          }}
        >
          {initials(line.title)}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ color: palette.ink, fontWeight: 700 }}>
            {line.title}
          </Typography>
          <Typography noWrap sx={{ color: palette.mutedGrey, fontSize: 13 }}>
            {line.subtitle}
          </Typography>
        </Box>
      </Box>
      <Divider variant="middle" />
    </>
  );
}
ContactLineView.displayName = "ContactLine";

/**
 * The comparison goes by the record's fields, so an equal contact in a new object doesn't draw its
 * line again. It looks at the contact alone: any prop added to the line must be compared here as
 * well, or changes in it would be ignored.
 */
const ContactLine = memo(ContactLineView, (a, b) => sameFields(a.contact, b.contact));

/**
 * Needs nothing from the tab, so it can live outside it and stay the same function on every render
 * without useCallback.
 */
const renderContact = (contact: ContactRecord) => <ContactLine contact={contact} />;

export const ContactsTab = memo(function ContactsTab({
  contacts,
  loading,
  onRefresh,
}: {
  contacts: readonly ContactRecord[];
  loading: boolean;
  onRefresh: () => Promise<unknown>;
}) {
  // The spinner takes the place of the whole PullList, not just of its rows, so the list mounts
  // afresh, scrolled to its top, when loading ends. With contacts already listed, loading changes
  // nothing on screen.
  if (contacts.length === 0 && loading) {
    return (
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <CircularProgress aria-label="Loading contacts" />
      </Box>
    );
  }
  // An empty list can't be pulled, unlike the two call lists, which leave pullable at its default
  // of true. If the contacts vanish during a pull, usePull closes the gap. The estimate of 69
  // replaces the default 73 only until the first row has been measured.
  return (
    <PullList
      label="Contacts"
      items={contacts}
      renderRow={renderContact}
      placeholder={
        <Empty
          icon={icons.peopleOutlined}
          title="Abhi koi contact nahi"
          subtitle="Jo log call ya message karenge, yahan aayenge"
        />
      }
      onRefresh={onRefresh}
      pullable={contacts.length > 0}
      rowEstimate={69}
    />
  );
});
