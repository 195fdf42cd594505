// The full-screen page of a ringing call, and of the call once it is answered on this phone.
import CallIcon from "@mui/icons-material/Call";
import CallEndIcon from "@mui/icons-material/CallEnd";
import MicIcon from "@mui/icons-material/Mic";
import MicOffIcon from "@mui/icons-material/MicOff";
import PauseIcon from "@mui/icons-material/Pause";
import PersonIcon from "@mui/icons-material/Person";
import PhoneForwardedIcon from "@mui/icons-material/PhoneForwarded";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import SmartToyIcon from "@mui/icons-material/SmartToy";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef } from "react";
import { callerTitle } from "../../model";
import { Phonebook } from "../../phonebook";
import { avatarColor, palette, SAFE } from "../../theme";
import { useBarIcons } from "../../ui/bar_icons";
import { clampLines } from "../../ui/clamp";
import { useBackGuard } from "../../ui/navigator";
import { useScreenState } from "../../ui/screen_state";
import { AudioRouteControl } from "./audio_route_control";
import { CallButton, GLASS } from "./call_button";
import type { CallScreenDeps } from "./call_deps";
import { IncomingCallState } from "./incoming_call_state";
import { LineQualityNote } from "./line_quality_note";
import "./incoming_call_screen.css";

const GLOW = "14, 92, 63"; // brand green as RGB

/** The glow of pulse value v: spread 14 + 22·v at opacity 0.3·(1 − v). */
export function glow(v: number): string {
  return `0 0 28px ${14 + 22 * v}px rgba(${GLOW}, ${+(0.3 * (1 - v)).toFixed(3)})`;
}

/**
 * `silent`: a ring the user quieted before, shown without tone or vibration. `deps`: what its
 * state works with, when not the app's own (tests).
 */
export function IncomingCallScreen({
  caller,
  silent = false,
  deps,
}: {
  caller: string;
  silent?: boolean;
  deps?: Partial<CallScreenDeps>;
}) {
  const s = useScreenState(() => new IncomingCallState(caller, deps, { silent }));
  // The page leaves only by its own buttons, never by the user's back.
  useBackGuard(() => s._onBack());
  useBarIcons("dark", "dark");

  const busy = s._busy;
  const inCall = s._inCall;
  const header = !inCall
    ? "MOLVO PAR CALL AA RAHI HAI"
    : s._onHold
      ? "HOLD PAR HAI — music baj rahi hai"
      : "AAP CALL PAR HAIN";
  const btn = (color: string, icon: ReactNode, label: string, run: () => unknown) => (
    <CallButton key={label} color={color} icon={icon} label={label} busy={busy} onTap={() => void run()} />
  );
  const sheet = s._sheet;
  const route = s._route;

  // The button that was tapped is gone when the layout changes: a screen reader goes on from the
  // header, which says what the page is now, instead of from the top of the document.
  const headerRef = useRef<HTMLHeadingElement>(null);
  const shownLayout = useRef(inCall);
  useEffect(() => {
    if (shownLayout.current === inCall) return;
    shownLayout.current = inCall;
    const active = document.activeElement;
    if (!active || active === document.body || !active.isConnected) headerRef.current?.focus();
  }, [inCall]);

  return (
    <Box
      component="main"
      sx={{
        minHeight: "100dvh",
        // Grows with its content on a short screen (landscape), so the gradient stays behind it.
        flex: "1 0 auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        color: palette.surfaceWhite,
        background: `linear-gradient(180deg, ${palette.splashGreen} 0%, ${palette.gradientEnd} 100%)`,
        pl: `calc(16px + ${SAFE.left})`,
        pr: `calc(16px + ${SAFE.right})`,
        pt: "calc(40px + env(safe-area-inset-top, 0px))",
        pb: "calc(20px + env(safe-area-inset-bottom, 0px))",
        boxSizing: "border-box",
      }}
    >
      <Typography
        component="h1"
        ref={headerRef}
        tabIndex={-1}
        sx={{
          outline: "none",
          fontSize: 12,
          fontWeight: 700,
          letterSpacing: "0.18em",
          color: "rgba(255, 255, 255, 0.72)",
          textAlign: "center",
        }}
      >
        {header}
      </Typography>

      <Box
        data-testid="caller-avatar"
        aria-hidden
        sx={{
          mt: 4,
          width: 116,
          height: 116,
          // A phone of 640 px keeps the buttons on screen with a two-line name and a long status.
          "@media (max-height: 700px)": { width: 100, height: 100 },
          flexShrink: 0,
          borderRadius: "50%",
          bgcolor: avatarColor(caller),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          ...(inCall
            ? { boxShadow: `0 0 28px 12px rgba(${GLOW}, 0.35)` }
            : {
                boxShadow: glow(0),
                animation: "call-avatar-pulse 1300ms linear infinite alternate",
                "@media (prefers-reduced-motion: reduce)": { animation: "none" },
              }),
        }}
      >
        <PersonIcon sx={{ fontSize: 64, color: palette.surfaceWhite }} />
      </Box>

      <Typography
        component="p"
        sx={{
          mt: 3,
          fontSize: 28,
          fontWeight: 800,
          textAlign: "center",
          width: "100%",
          flexShrink: 0,
          ...clampLines(2),
        }}
      >
        {callerTitle(caller, (n) => Phonebook.instance.nameFor(n))}
      </Typography>
      {inCall ? (
        <>
          <Typography sx={{ mt: 1, fontSize: 20, fontWeight: 700, color: "rgba(255, 255, 255, 0.68)" }}>
            {s._timer}
          </Typography>
          <LineQualityNote quality={s._line} />
        </>
      ) : (
        <Typography sx={{ mt: 1, fontSize: 15, color: "rgba(255, 255, 255, 0.68)" }}>
          Incoming WhatsApp call
        </Typography>
      )}

      <Box role="status" aria-live="polite" sx={{ mt: 2.5, maxWidth: 420, width: "100%", flexShrink: 0 }}>
        {s._status !== undefined && (
          <Box
            sx={{
              bgcolor: "rgba(255, 255, 255, 0.12)",
              borderRadius: 3,
              px: 2,
              py: 1.25,
              textAlign: "center",
              fontSize: 14,
            }}
          >
            {/* Clamped inside the padding, so no part of a further line shows. */}
            <Box component="span" sx={clampLines(3)}>
              {s._status}
            </Box>
          </Box>
        )}
      </Box>

      {/* In call the room above the buttons holds where the call plays: always reserved, and the
          pill is laid over it, so the buttons stay put whether it shows or not. */}
      <Box sx={{ flex: 1, minHeight: inCall ? 72 : 24, position: "relative", width: "100%" }}>
        {inCall && route.shown && route.current && (
          <Box
            sx={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: 12,
              display: "flex",
              justifyContent: "center",
            }}
          >
            <AudioRouteControl
              current={route.current}
              routes={route.routes}
              opensMenu={route.opensMenu}
              onSwitch={() => void route.toggleOrOpen()}
              onChoose={(id) => void route.choose(id)}
            />
          </Box>
        )}
      </Box>

      <Box
        sx={{
          display: "flex",
          justifyContent: "space-evenly",
          alignItems: "flex-start",
          flexWrap: "wrap",
          width: "100%",
          maxWidth: 520,
          gap: 0.5,
          rowGap: 2,
        }}
      >
        {inCall
          ? [
              btn(
                s._muted ? palette.warningAmber : GLASS,
                s._muted ? <MicOffIcon /> : <MicIcon />,
                s._muted ? "Unmute" : "Mute",
                () => s._toggleMute(),
              ),
              btn(
                s._onHold ? palette.holdBlue : GLASS,
                s._onHold ? <PlayArrowIcon /> : <PauseIcon />,
                s._onHold ? "Wapas lein" : "Hold",
                () => s._toggleHold(),
              ),
              btn(palette.transferPurple, <PhoneForwardedIcon />, "Transfer", () => s._openTransfer()),
              btn(palette.brandGreen, <SmartToyIcon />, "AI ko dein", () => s._handToAi()),
              btn(palette.dangerRed, <CallEndIcon />, "End", () => s._hangup()),
            ]
          : [
              btn(palette.dangerRed, <CallEndIcon />, "Reject", () => s._hangup()),
              btn(palette.callBlue, <SmartToyIcon />, "AI uthaye", () => s._handToAi()),
              btn(palette.brandGreen, <CallIcon />, "Uthayen", () => s._answerMyself()),
            ]}
      </Box>

      {!inCall && (
        <Button
          variant="text"
          onClick={() => s._quiet()}
          sx={{
            mt: 1.5,
            minHeight: 48,
            px: 3,
            color: "rgba(255, 255, 255, 0.55)",
            textTransform: "none",
            fontSize: 15,
          }}
        >
          Band karein
        </Button>
      )}

      {sheet && <sheet.Sheet open={sheet.open} targets={sheet.targets} onClose={(c) => sheet.done(c)} />}
    </Box>
  );
}
