// One past call: who called and when, its recording with a play button, and its transcript as
// speech bubbles (the caller's on the left, the AI's on the right); a menu in the title bar to
// reach the caller, and a button that copies the transcript.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CallIcon from "@mui/icons-material/Call";
import CallReceivedIcon from "@mui/icons-material/CallReceived";
import ContactPhoneIcon from "@mui/icons-material/ContactPhone";
import GraphicEqIcon from "@mui/icons-material/GraphicEq";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import WhatsAppIcon from "@mui/icons-material/WhatsApp";
import AppBar from "@mui/material/AppBar";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { memo, type ReactNode, useMemo, useRef, useState } from "react";
import type { CallRecord, TranscriptLine } from "../../model";
import { avatarColor, palette, popoverMargin, SAFE } from "../../theme";
import { useBarIcons } from "../../ui/bar_icons";
import { useScreenState } from "../../ui/screen_state";
import { rowPlace, useWindowed } from "../../ui/windowed";
import {
  BAR_COUNT,
  barHeight,
  barPlayed,
  type CallDetailDeps,
  CallDetailState,
  type CallerAddresses,
  NO_RECORDING,
  NO_TRANSCRIPT,
} from "./call_detail_state";

// The title bar, the recording card's icon and button, and the AI label share one darker green.
const DARK_GREEN = "#0B4A33";
/**
 * These two fills are the only thing that tells a played bar from one still to come. Bar heights
 * are fixed and say nothing about the position.
 */
const BAR_PLAYED = palette.accentGreen;
const BAR_AHEAD = "#CBD5D1";

/**
 * BubbleView picks one of these two sets by the line's `ai` flag. The label colour is kept with
 * the fill and border so that a speaker's look changes in one place.
 */
const BUBBLE = {
  ai: { fill: "#E9F7EF", border: "#CDEBDA", label: DARK_GREEN },
  caller: { fill: "#F3F4F6", border: palette.hairlineGrey, label: palette.mutedGrey },
} as const;

/**
 * Built once when the module loads, because Bars renders again with the position reports. Each
 * value from 0 to 37 serves as the key and as the input to barHeight and barPlayed.
 */
const BAR_INDEXES = Array.from({ length: BAR_COUNT }, (_, i) => i);

/**
 * Shared by the recording card and the "no transcript" card, which spreads it and adds centring. A
 * change here moves both.
 */
const cardSx = {
  borderRadius: "14px",
  border: `1px solid ${palette.hairlineGrey}`,
  bgcolor: palette.surfaceWhite,
  p: 2,
} as const;

/**
 * Draws the progress as 38 bars. They are hidden from screen readers because the time label below
 * gives the position as text. The progress may exceed 1, in which case every bar shows as played.
 */
function Bars({ progress }: { progress: number }) {
  return (
    <Box aria-hidden sx={{ display: "flex", alignItems: "center", height: 34 }}>
      {BAR_INDEXES.map((i) => {
        // A bar is played once progress reaches i / 38. At 0.5 that holds for bars 0 to 19, so 20
        // are green; bar 0 is green even at progress 0.
        const played = barPlayed(i, progress);
        return (
          <Box
            key={i}
            data-bar={i}
            data-played={played}
            sx={{
              flex: 1,
              mx: "1px",
              height: barHeight(i),
              borderRadius: "2px",
              bgcolor: played ? BAR_PLAYED : BAR_AHEAD,
            }}
          />
        );
      })}
    </Box>
  );
}

/**
 * Shown only once the recording is ready, since `_toggle` does nothing before that. The icon and
 * its label follow what the player last reported, so a tap alone does not flip them; they change
 * when the player's report reaches the state.
 */
function PlayerRow({ s }: { s: CallDetailState }) {
  const playing = s._playing;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mt: 1.5 }}>
      <IconButton
        aria-label={playing ? "Pause" : "Play"}
        onClick={() => s._toggle()}
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          bgcolor: DARK_GREEN,
          color: palette.surfaceWhite,
          "&:hover": { bgcolor: DARK_GREEN },
        }}
      >
        {playing ? <PauseIcon /> : <PlayArrowIcon />}
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Bars progress={s.progress} />
        <Typography data-testid="recording-time" sx={{ fontSize: 12, color: palette.mutedGrey, mt: 0.5 }}>
          {s.timeLabel}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Picks the card's body from the three audio flags. While the recording loads, the body stays null
 * and the spinner in the heading is the only sign of it.
 */
function RecordingCard({ s }: { s: CallDetailState }) {
  let body: ReactNode = null;
  // The error has to be tested first. A failed load leaves both `_audioReady` and `_audioLoading`
  // false, so the next case would match it too and say that the call has no recording.
  if (s._audioError !== undefined) body = <Grey>{s._audioError}</Grey>;
  else if (!s._audioReady && !s._audioLoading) body = <Grey>{NO_RECORDING}</Grey>;
  else if (s._audioReady) body = <PlayerRow s={s} />;
  return (
    <Box component="section" aria-label="Call recording" sx={cardSx}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <GraphicEqIcon sx={{ color: DARK_GREEN }} />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>Call recording</Typography>
        {s._audioLoading && <CircularProgress size={18} aria-label="Loading recording" />}
      </Box>
      {body !== null && <Box sx={{ mt: 1 }}>{body}</Box>}
    </Box>
  );
}

/**
 * The small grey text for messages: the recording's error, no recording, and no transcript.
 */
function Grey({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: palette.mutedGrey, fontSize: 14 }}>{children}</Typography>;
}

/**
 * Places one line by its speaker and keeps the text's own line breaks and spaces through
 * `pre-wrap`. `overflowWrap: "anywhere"` breaks a long unbroken string, such as a web address,
 * which would otherwise push past the bubble's border.
 */
function BubbleView({ b }: { b: TranscriptLine }) {
  const c = b.ai ? BUBBLE.ai : BUBBLE.caller;
  return (
    <Box sx={{ display: "flex", justifyContent: b.ai ? "flex-end" : "flex-start", mb: 1 }}>
      <Box
        data-testid="bubble"
        sx={{
          // Four fifths of the screen, never wider than the column it sits in.
          maxWidth: "min(80vw, 100%)",
          borderRadius: "14px",
          border: `1px solid ${c.border}`,
          bgcolor: c.fill,
          px: 1.5,
          py: 1,
          minWidth: 0,
        }}
      >
        <Typography
          data-label={b.label}
          sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.8, color: c.label }}
        >
          {b.label}
        </Typography>
        <Typography
          sx={{ color: palette.ink, lineHeight: 1.35, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
        >
          {b.text}
        </Typography>
      </Box>
    </Box>
  );
}

/** A bubble's height before it is measured: one line of text under its label, and the gap. */
const BUBBLE_ESTIMATE = 68;

/**
 * The bubbles change only with the transcript, not with every player notification. Only those on
 * screen of the page's scroll, and a few around them, are rendered: a transcript may be long.
 * Blank lines show nothing, so they take no place in the list.
 */
const Transcript = memo(function Transcript({ lines }: { lines: readonly (TranscriptLine | null)[] }) {
  // Blank lines are dropped before counting, so the virtualizer's indexes refer to `bubbles` and
  // not to `lines`. For [a, null, b] the count is 2 and index 1 is b.
  const bubbles = useMemo(() => lines.filter((b): b is TranscriptLine => b !== null), [lines]);
  const listRef = useRef<HTMLUListElement>(null);
  const windowed = useWindowed({ count: bubbles.length, estimate: BUBBLE_ESTIMATE, listRef });
  const { virtualizer } = windowed;
  // The list is given the height of the whole transcript although few rows exist, so the scroll
  // bar has its full range. That height goes through `style` because it changes as rows are
  // measured, and `sx` would generate a new class for each value.
  return (
    <Box
      component="ul"
      ref={listRef}
      aria-label="Transcript"
      sx={{ listStyle: "none", p: 0, m: 0, position: "relative" }}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((v) => {
        // An index past the end of the list yields undefined here and renders nothing.
        const b = bubbles[v.index];
        return b === undefined ? null : (
          <li
            // The list never changes order while the screen is open, so its place is a stable key.
            key={v.index}
            {...rowPlace(windowed, v, bubbles.length)}
          >
            <BubbleView b={b} />
          </li>
        );
      })}
    </Box>
  );
});

const REACH_CHOICES: readonly { how: keyof CallerAddresses; label: string; icon: ReactNode }[] = [
  { how: "whatsapp", label: "WhatsApp par message karein", icon: <WhatsAppIcon aria-hidden /> },
  { how: "phone", label: "Is phone se call karein", icon: <CallIcon aria-hidden /> },
];

/** "Rabta karein": the caller's WhatsApp chat or a call from this phone, opened outside the app. */
function ReachMenu({ onChoose }: { onChoose: (how: keyof CallerAddresses) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (how: keyof CallerAddresses) => {
    setAnchor(null);
    onChoose(how);
  };
  return (
    <>
      <IconButton
        edge="end"
        aria-label="Rabta karein"
        aria-haspopup="menu"
        aria-expanded={anchor ? true : undefined}
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ color: "inherit", width: 48, height: 48, flexShrink: 0 }}
      >
        <ContactPhoneIcon />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        // Kept inside the title bar, so the open menu sits in the page's landmarks.
        disablePortal
        anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
        transformOrigin={{ vertical: "top", horizontal: "right" }}
        // Clear of the system bars, as they are when it opens.
        marginThreshold={anchor ? popoverMargin() : undefined}
      >
        {REACH_CHOICES.map((c) => (
          <MenuItem key={c.how} onClick={() => choose(c.how)} sx={{ gap: 1.5, minHeight: 48 }}>
            {c.icon}
            {c.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** `deps`: what its state works with, when not the app's own (tests). */
export function CallDetailScreen({ call, deps }: { call: CallRecord; deps?: Partial<CallDetailDeps> }) {
  const s = useScreenState(() => new CallDetailState(call, deps));
  useBarIcons("dark", "light");
  let transcript: ReactNode;
  if (s._loadingTranscript) {
    transcript = (
      <Box sx={{ display: "flex", justifyContent: "center", py: 3 }}>
        <CircularProgress size={28} aria-label="Loading transcript" />
      </Box>
    );
  } else if (s._transcript.length === 0) {
    transcript = (
      <Paper elevation={0} sx={{ ...cardSx, textAlign: "center" }}>
        <Grey>{NO_TRANSCRIPT}</Grey>
      </Paper>
    );
  } else {
    transcript = <Transcript lines={s._transcript} />;
  }

  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: palette.pageBackground }}>
      <AppBar sx={{ bgcolor: DARK_GREEN, color: palette.surfaceWhite }}>
        <Toolbar sx={{ gap: 1.5 }}>
          <IconButton
            edge="start"
            aria-label="Back"
            onClick={() => s._back()}
            sx={{ color: "inherit", width: 48, height: 48 }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Avatar sx={{ width: 36, height: 36, bgcolor: avatarColor(s.number) }}>
            <CallReceivedIcon aria-hidden sx={{ color: palette.surfaceWhite, fontSize: 20 }} />
          </Avatar>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography component="h1" noWrap sx={{ fontWeight: 700, fontSize: 17, lineHeight: 1.3 }}>
              {s.title}
            </Typography>
            <Typography noWrap sx={{ fontSize: 13, opacity: 0.75 }}>
              {s.subtitle}
            </Typography>
          </Box>
          {s.addresses !== null && <ReachMenu onChoose={(how) => s._reach(how)} />}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: "auto",
          p: 2,
          // The page under the navigation bar and beside the side bars of a phone held sideways.
          pl: `calc(16px + ${SAFE.left})`,
          pr: `calc(16px + ${SAFE.right})`,
          pb: `calc(16px + ${SAFE.bottom})`,
        }}
      >
        <RecordingCard s={s} />
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 48, mt: 1.5, mb: 0.5 }}>
          <Typography
            component="h2"
            sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1.2, color: palette.mutedGrey, flex: 1 }}
          >
            TRANSCRIPT
          </Typography>
          {!s._loadingTranscript && s.hasLines && (
            <Button
              variant="text"
              onClick={() => void s._copyTranscript()}
              disabled={s._copying}
              sx={{ minHeight: 48, textTransform: "none", fontWeight: 700, color: DARK_GREEN, mr: -1 }}
            >
              Transcript copy karein
            </Button>
          )}
        </Box>
        {transcript}
        <Box sx={{ height: 48 }} />
      </Box>
    </Box>
  );
}
