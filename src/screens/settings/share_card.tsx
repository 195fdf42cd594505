// The call-sharing card: the other users, each with a switch that moves only once the backend
// has confirmed the change.
import ShareIcon from "@mui/icons-material/Share";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { memo, useRef } from "react";
import { readShareEntry, type ShareEntry } from "../../model";
import { initials, palette } from "../../theme";
import { rowPlace, useWindowed } from "../../ui/windowed";
import { PictureAvatar, SettingsCard } from "./card_and_picture";
import type { SettingsState } from "./settings_state";

const EXPLANATION =
  'Jise "Always shared" on karenge, aap ke number par aane wali call us ke Molvo par bhi bajegi — wo uthana sakta hai chahe us ka apna WhatsApp connect na ho.';

// Rows and the card are memoised on the share fields, which change only by replacement: typing in
// the training card re-renders the settings tab on every key, and a long list must not follow.
const UserRow = memo(function UserRow({
  entry,
  busy,
  s,
}: {
  entry: ShareEntry;
  busy: boolean;
  s: SettingsState;
}) {
  const row = entry;
  const onToggle = (on: boolean) => void s._toggleShare(row.id, on);
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 1, minHeight: 52 }}>
      <PictureAvatar
        picture={row.avatar}
        size={36}
        fallback={
          <Typography component="span" sx={{ fontWeight: 700, fontSize: 14, color: palette.surfaceWhite }}>
            {initials(row.name)}
          </Typography>
        }
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
          {row.name}
        </Typography>
        {row.number !== "" && (
          <Typography noWrap sx={{ color: "text.secondary", fontSize: 13 }}>
            {`+${row.number}`}
          </Typography>
        )}
      </Box>
      <Box sx={{ width: 58, display: "flex", justifyContent: "center", flexShrink: 0 }}>
        {busy ? (
          <CircularProgress size={22} aria-label={`Updating sharing with ${row.name}`} />
        ) : (
          <Switch
            color="primary"
            checked={row.shared}
            disabled={row.id === 0}
            onChange={(e) => onToggle(e.target.checked)}
            slotProps={{ input: { "aria-label": `Always shared: ${row.name}` } }}
            // 48 px high instead of 38, so a thumb finds it; the track and thumb look the same.
            sx={{ height: 48, py: "17px", "& .MuiSwitch-switchBase": { py: "14px" } }}
          />
        )}
      </Box>
    </Box>
  );
});

/** The sharing card, or nothing once the list says sharing is not offered to this account. */
export function ShareCard({ s }: { s: SettingsState }) {
  return (
    <ShareCardView
      s={s}
      enabled={s._shareEnabled}
      loading={s._shareLoading}
      users={s._shareUsers}
      busyIds={s._shareBusy}
    />
  );
}

const ShareCardView = memo(function ShareCardView({
  s,
  enabled,
  loading,
  users,
  busyIds,
}: {
  s: SettingsState;
  enabled: boolean;
  loading: boolean;
  users: readonly ShareEntry[];
  busyIds: ReadonlySet<number>;
}) {
  if (!enabled && !loading) return null;
  return (
    <SettingsCard label="Share your calls with">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <ShareIcon sx={{ color: palette.brandGreen, fontSize: 20 }} />
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
          Share your calls with
        </Typography>
      </Box>
      <Typography sx={{ color: "text.secondary", fontSize: 13.5, mt: 1 }}>{EXPLANATION}</Typography>
      {loading ? (
        <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
          <CircularProgress size={24} aria-label="Loading users" />
        </Box>
      ) : users.length === 0 ? (
        <Typography sx={{ color: "text.secondary", fontSize: 14, mt: 1.5 }}>
          Abhi koi doosra Molvo user nahi hai.
        </Typography>
      ) : (
        <UserList s={s} users={users} busyIds={busyIds} />
      )}
    </SettingsCard>
  );
});

/** A user row's height before it is measured: the 48 px switch and the row's padding. */
const ROW_ESTIMATE = 64;

/**
 * The rows on screen of the settings page's scroll, and a few around them: the list is every
 * other user of the service. A row's busy state is the state's, so it survives being scrolled away.
 */
function UserList({
  s,
  users,
  busyIds,
}: {
  s: SettingsState;
  users: readonly ShareEntry[];
  busyIds: ReadonlySet<number>;
}) {
  const listRef = useRef<HTMLUListElement>(null);
  const windowed = useWindowed({ count: users.length, estimate: ROW_ESTIMATE, listRef });
  const { virtualizer } = windowed;
  return (
    <Box
      component="ul"
      ref={listRef}
      aria-label="Share your calls with"
      sx={{ listStyle: "none", p: 0, m: 0, mt: 1, position: "relative" }}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((v) => {
        const entry = users[v.index] ?? readShareEntry(undefined);
        const id = entry.id;
        return (
          <li
            // The list never reorders, and ids may repeat or be missing: the place is the key.
            key={v.index}
            {...rowPlace(windowed, v, users.length)}
          >
            <UserRow entry={entry} busy={id !== 0 && busyIds.has(id)} s={s} />
          </li>
        );
      })}
    </Box>
  );
}
