// The settings tab: the account and its picture, the WhatsApp link, the counters, call sharing,
// the AI training and the about card. The home screen builds it with its other tabs and keeps it
// until it is removed, so its load and its connection refresh run whichever tab is shown.
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import CancelIcon from "@mui/icons-material/Cancel";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useSyncExternalStore } from "react";
import { config } from "../../config";
import { accountInitialsText, accountName, STAT_COLUMNS } from "../../model";
import { initials, palette } from "../../theme";
import { clampLines } from "../../ui/clamp";
import { ErrorBoundary } from "../../ui/error_boundary";
import { useScreenState } from "../../ui/screen_state";
import { CARD_FRAME, PictureAvatar, SettingsCard } from "./card_and_picture";
import { type SettingsDeps, SettingsState } from "./settings_state";
import { ShareCard } from "./share_card";
import { TrainingCard } from "./training_card";

const CONNECT_HELP =
  "Number link karne ke liye QR scan karna hota hai. Ye website par dashboard se hota hai — wahan Connect dabayein aur is number ke phone se QR scan karein.";

const ABOUT_TEXT =
  "Molvo aap ke business number par aane wali WhatsApp calls ka AI receptionist hai. Har call record aur transcribe hoti hai, aur aap chahein to khud uthayein ya AI ko dein.";

function AccountCard({ s }: { s: SettingsState }) {
  const user = s.user;
  const uploading = s._uploadingAvatar;
  return (
    <SettingsCard label="Account">
      <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
        <ButtonBase
          onClick={() => void s._pickAvatar()}
          aria-label="Change profile picture"
          aria-busy={uploading}
          sx={{ position: "relative", borderRadius: "50%", flexShrink: 0 }}
        >
          <PictureAvatar
            picture={s.avatarText}
            size={60}
            fallback={
              uploading ? (
                <CircularProgress
                  size={22}
                  sx={{ color: palette.surfaceWhite }}
                  aria-label="Uploading picture"
                />
              ) : (
                <Typography
                  component="span"
                  sx={{ fontWeight: 800, fontSize: 22, color: palette.surfaceWhite }}
                >
                  {initials(accountInitialsText(user))}
                </Typography>
              )
            }
          />
          <Box
            sx={{
              position: "absolute",
              right: -2,
              bottom: -2,
              width: 24,
              height: 24,
              borderRadius: "50%",
              bgcolor: palette.surfaceWhite,
              border: `1px solid ${palette.hairlineGrey}`,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <CameraAltIcon sx={{ fontSize: 14, color: palette.brandGreen }} />
          </Box>
        </ButtonBase>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 17, ...clampLines(2) }}>
            {accountName(user)}
          </Typography>
          <Typography sx={{ color: "text.secondary", fontSize: 14, ...clampLines(2) }}>
            {user.email}
          </Typography>
        </Box>
      </Box>
    </SettingsCard>
  );
}

function ConnectionCard({ s }: { s: SettingsState }) {
  const connected = s.connected;
  const phone = s.phone;
  return (
    <SettingsCard label="WhatsApp">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        {connected ? (
          <CheckCircleIcon sx={{ color: palette.brandGreen }} />
        ) : (
          <CancelIcon sx={{ color: palette.dangerRed }} />
        )}
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
          {connected ? "WhatsApp connected" : "Not connected"}
        </Typography>
      </Box>
      {phone !== "" && (
        <Typography noWrap sx={{ color: "text.secondary", fontSize: 14, mt: 0.5 }}>
          {`+${phone}`}
        </Typography>
      )}
      <Typography sx={{ color: "text.secondary", fontSize: 13.5, mt: 1 }}>{CONNECT_HELP}</Typography>
    </SettingsCard>
  );
}

function StatsCard({ s }: { s: SettingsState }) {
  return (
    <SettingsCard label="Statistics">
      <Box
        component="dl"
        sx={{ display: "grid", gridTemplateColumns: "repeat(4, minmax(0, 1fr))", gap: 1, m: 0 }}
      >
        {STAT_COLUMNS.map((c) => (
          // The label comes first for a screen reader; the number is shown above it.
          <Box
            key={c.label}
            sx={{ display: "flex", flexDirection: "column-reverse", textAlign: "center", minWidth: 0 }}
          >
            <Typography component="dt" sx={{ color: "text.secondary", fontSize: 12.5 }}>
              {c.label}
            </Typography>
            <Typography
              component="dd"
              sx={{ m: 0, fontWeight: 900, fontSize: 22, lineHeight: 1.25, overflowWrap: "anywhere" }}
            >
              {c.value(s._stats)}
            </Typography>
          </Box>
        ))}
      </Box>
    </SettingsCard>
  );
}

function AboutRow({ label, value, green }: { label: string; value: string; green?: boolean }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2, mt: 1 }}>
      <Typography sx={{ fontSize: 14 }}>{label}</Typography>
      <Typography
        sx={{
          fontSize: 14,
          fontWeight: 600,
          color: green ? palette.brandGreen : "text.secondary",
          overflowWrap: "anywhere",
          textAlign: "right",
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

function AboutCard() {
  return (
    <SettingsCard label="About">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <InfoOutlinedIcon sx={{ color: palette.brandGreen, fontSize: 20 }} />
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
          About
        </Typography>
      </Box>
      <Typography sx={{ color: "text.secondary", fontSize: 13.5, mt: 1 }}>{ABOUT_TEXT}</Typography>
      <AboutRow label="Version" value={config.appVersion} />
      <AboutRow label="Website" value={config.domain} green />
    </SettingsCard>
  );
}

/** `deps`: what its state works with, when not the app's own (tests). */
export function SettingsScreen({
  embedded = false,
  deps,
}: {
  embedded?: boolean;
  deps?: Partial<SettingsDeps>;
}) {
  const s = useScreenState(() => new SettingsState(deps));
  const body = <SettingsView s={s} />;
  if (embedded) return body;
  // Not used by the app; a plain scrolling page for a stand-alone preview.
  return <Box sx={{ height: "100dvh", overflowY: "auto", bgcolor: "background.default" }}>{body}</Box>;
}

/**
 * The tab's content for a state made elsewhere: the home screen makes the state with itself, so
 * that the tab's load and refresh start at once, and loads this view's code after its first frame.
 */
export function SettingsView({ s }: { s: SettingsState }) {
  // Redraws on the state's changes; the state's owner attaches and disposes it.
  useSyncExternalStore(s.subscribe, s.getVersion);
  return s._loading ? (
    // In the middle of the tab, both ways; the padding keeps it clear of the edges on a short screen.
    <Box
      sx={{
        display: "flex",
        justifyContent: "center",
        alignItems: "center",
        minHeight: "100%",
        boxSizing: "border-box",
        py: 8,
      }}
    >
      <CircularProgress aria-label="Loading settings" />
    </Box>
  ) : (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, p: 2, pb: 3, maxWidth: 720, mx: "auto" }}>
      {/* Each card on its own: a fault in one (a hostile picture or list) leaves the others, and
          the card is drawn again when what it shows changes. */}
      <ErrorBoundary
        sx={CARD_FRAME}
        resetKeys={[s.avatarText, s.user.name, s.user.email, s._uploadingAvatar]}
      >
        <AccountCard s={s} />
      </ErrorBoundary>
      <ErrorBoundary sx={CARD_FRAME} resetKeys={[s._wa, s._calling]}>
        <ConnectionCard s={s} />
      </ErrorBoundary>
      <ErrorBoundary sx={CARD_FRAME} resetKeys={[s._stats]}>
        <StatsCard s={s} />
      </ErrorBoundary>
      <ErrorBoundary
        sx={CARD_FRAME}
        resetKeys={[s._shareUsers, s._shareEnabled, s._shareLoading, s._shareBusy]}
      >
        <ShareCard s={s} />
      </ErrorBoundary>
      <ErrorBoundary sx={CARD_FRAME}>
        <TrainingCard s={s} />
      </ErrorBoundary>
      <ErrorBoundary sx={CARD_FRAME}>
        <AboutCard />
      </ErrorBoundary>
    </Box>
  );
}
