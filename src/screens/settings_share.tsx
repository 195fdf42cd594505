// The call-sharing card: the other users, each with a switch that moves only once the backend
// has confirmed the change.
import ShareIcon from "@mui/icons-material/Share";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { initials, palette } from "../theme";
import { PictureAvatar, SettingsCard } from "./settings_parts";
import { type ShareRow, shareRow } from "./settings_reading";
import type { SettingsState } from "./settings_state";

/**
 * Roman Urdu: a call to your number also rings for anyone you mark "Always shared", who can answer
 * even without a connected WhatsApp of their own. The quoted words recur in the label of each
 * switch.
 */
const EXPLANATION =
  'Jise "Always shared" on karenge, aap ke number par aane wali call us ke Molvo par bhi bajegi — wo uthana sakta hai chahe us ka apna WhatsApp connect na ho.';

/**
 * Holds no state: the switch shows `row.shared` and only reports the wanted value, so it stays put
 * until the entry itself changes. While a change is under way the spinner takes the switch's
 * place, which also rules out a second toggle of that row. Id 0 means the entry had no usable id,
 * so there is no user to name in a request and the switch is disabled.
 */
function UserRow({ row, busy, onToggle }: { row: ShareRow; busy: boolean; onToggle: (on: boolean) => void }) {
  // The last column is 58 px wide whether it holds the switch or the smaller spinner, so the name
  // does not shift when they swap. `minWidth: 0` lets a long name shrink to an ellipsis instead of
  // pushing that column out.
  return (
    <Box component="li" sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 1, minHeight: 52 }}>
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
}

/** The sharing card, or nothing once the list says sharing is not offered to this account. */
export function ShareCard({ s }: { s: SettingsState }) {
  // While loading, the card stays up with its spinner even if sharing is marked as off. Below,
  // loading is tested before the empty list, so "no other users" is not claimed before the list
  // has arrived.
  if (!s._shareEnabled && !s._shareLoading) return null;
  return (
    <SettingsCard label="Share your calls with">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <ShareIcon sx={{ color: palette.brandGreen, fontSize: 20 }} />
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
          Share your calls with
        </Typography>
      </Box>
      <Typography sx={{ color: "text.secondary", fontSize: 13.5, mt: 1 }}>{EXPLANATION}</Typography>
      {s._shareLoading ? (
        <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
          <CircularProgress size={24} aria-label="Loading users" />
        </Box>
      ) : s._shareUsers.length === 0 ? (
        <Typography sx={{ color: "text.secondary", fontSize: 14, mt: 1.5 }}>
          Abhi koi doosra Molvo user nahi hai.
        </Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: "none", p: 0, m: 0, mt: 1 }}>
          {s._shareUsers.map((entry, i) => {
            // The list holds raw entries, read anew on each render. One that is no object still
            // gives a row, named "User" with id 0.
            const row = shareRow(entry);
            // Two entries with id 17 at positions 0 and 3 get the keys "0:17" and "3:17", and both
            // spin while 17 is busy. Id 0 is left out of that test because unrelated rows can
            // share it.
            return (
              <UserRow
                // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders, and ids may repeat or be missing
                key={`${i}:${row.id}`}
                row={row}
                busy={row.id !== 0 && s._shareBusy.has(row.id)}
                onToggle={(on) => void s._toggleShare(row.id, on)}
              />
            );
          })}
        </Box>
      )}
    </SettingsCard>
  );
}
