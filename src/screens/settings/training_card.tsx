// The AI training card: the bot's name, tone, language and instructions, saved whole with one button.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { memo, useCallback, useId, useRef, useSyncExternalStore } from "react";
import { type Choice, LANGUAGE_CHOICES, shownChoice, TONE_CHOICES } from "../../model";
import { palette, popoverMargin } from "../../theme";
import { SettingsCard } from "./card_and_picture";
import type { Draft, SettingsState } from "./settings_state";

const INSTRUCTIONS_HINT =
  "Apne business ke baare mein likhein: kya karte hain, timings, rates, aur AI ko kaise jawab dena chahiye…";

function FieldLabel({ id, htmlFor, children }: { id?: string; htmlFor?: string; children: string }) {
  return (
    <Typography
      id={id}
      component="label"
      htmlFor={htmlFor}
      sx={{ display: "block", fontSize: 14, fontWeight: 600, color: palette.ink, mb: 0.75 }}
    >
      {children}
    </Typography>
  );
}

function ChoiceMenu({
  label,
  choices,
  value,
  onPick,
}: {
  label: string;
  choices: readonly Choice[];
  value: string;
  onPick: (v: string) => void;
}) {
  const labelId = useId();
  const boxRef = useRef<HTMLDivElement>(null);
  return (
    <Box ref={boxRef} sx={{ flex: "1 1 8em", minWidth: 0 }}>
      <FieldLabel id={labelId}>{label}</FieldLabel>
      <Select
        fullWidth
        labelId={labelId}
        // An unknown loaded value shows the first entry but stays what is sent until a pick.
        value={shownChoice(choices, value)}
        // Kept inside the settings page, so the open menu sits in the page's landmark; but beside
        // the field, not in it: inside it, the click that opens the menu ends on the field, which
        // takes focus back from the entries and leaves the arrow keys dead.
        MenuProps={{
          container: () => boxRef.current,
          // Read as the menu opens: clear of the system bars as they are then.
          get marginThreshold() {
            return popoverMargin();
          },
        }}
        sx={{ bgcolor: palette.surfaceWhite, borderRadius: "14px" }}
      >
        {choices.map((c) => (
          // On the item, not the menu's change event: picking the entry already shown for an
          // unknown value must still set it.
          <MenuItem key={c.value} value={c.value} onClick={() => onPick(c.value)}>
            {c.label}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/** One value of the state, redrawn only when that value changes. */
function useField<T>(s: SettingsState, read: (s: SettingsState) => T): T {
  return useSyncExternalStore(s.subscribe, () => read(s));
}

/** The text of one training field: redrawn by its own keys and by the first load, nothing else. */
function useDraft(s: SettingsState, key: Draft): string {
  const subscribe = useCallback((cb: () => void) => s.subscribeDraft(key, cb), [s, key]);
  return useSyncExternalStore(subscribe, () => s[key]);
}

const BotNameField = memo(function BotNameField({ s, id }: { s: SettingsState; id: string }) {
  const value = useDraft(s, "_botName");
  return (
    <TextField
      id={id}
      fullWidth
      placeholder="e.g. Molvo AI"
      value={value}
      onChange={(e) => s.setBotName(e.target.value)}
    />
  );
});

// A plain text area that the browser sizes to its text, between 6 and 16 lines, scrolling beyond:
// measuring a copy of a long text on every key, as a scripted auto-size does, costs a full layout
// of that text per key. An engine without content sizing keeps it at 6 lines, scrolling.
const INSTRUCTIONS_SIZING = {
  "& textarea": { fieldSizing: "content", minHeight: "6lh", maxHeight: "16lh", overflowY: "auto" },
} as const;

const InstructionsField = memo(function InstructionsField({ s, id }: { s: SettingsState; id: string }) {
  const value = useDraft(s, "_instructions");
  return (
    <TextField
      id={id}
      fullWidth
      multiline
      placeholder={INSTRUCTIONS_HINT}
      value={value}
      onChange={(e) => s.setInstructions(e.target.value)}
      sx={INSTRUCTIONS_SIZING}
      slotProps={{
        input: { inputComponent: "textarea" },
        htmlInput: { rows: 6, enterKeyHint: "enter" },
      }}
    />
  );
});

// Memoised on the state alone: the tab's other changes (the connection refresh, a sharing switch)
// pass it by, and it follows only the values it shows.
export const TrainingCard = memo(function TrainingCard({ s }: { s: SettingsState }) {
  const nameId = useId();
  const instructionsId = useId();
  const saving = useField(s, (x) => x._saving);
  const tone = useField(s, (x) => x._tone);
  const language = useField(s, (x) => x._language);
  return (
    <SettingsCard label="AI Training">
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
        AI Training
      </Typography>
      <Typography sx={{ color: "text.secondary", fontSize: 13.5, mt: 0.5, mb: 2 }}>
        Ye WhatsApp chat aur voice calls dono par lagta hai.
      </Typography>

      <FieldLabel htmlFor={nameId}>Bot ka naam</FieldLabel>
      <BotNameField s={s} id={nameId} />

      {/* Side by side; one above the other once large text leaves no room for both. */}
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5, mt: 2 }}>
        <ChoiceMenu label="Tone" choices={TONE_CHOICES} value={tone} onPick={(v) => s.setTone(v)} />
        <ChoiceMenu
          label="Language"
          choices={LANGUAGE_CHOICES}
          value={language}
          onPick={(v) => s.setLanguage(v)}
        />
      </Box>

      <Box sx={{ mt: 2 }}>
        <FieldLabel htmlFor={instructionsId}>Bot instructions</FieldLabel>
        <InstructionsField s={s} id={instructionsId} />
      </Box>

      <Button
        variant="contained"
        fullWidth
        // Disabled while saving but still focusable, with a disabled button's look: focus stays
        // where the user pressed, so they can save again at once.
        aria-disabled={saving || undefined}
        disableRipple={saving}
        onClick={saving ? undefined : () => void s._save()}
        // The spinner that replaces the label does not name the button.
        aria-label={saving ? "Save training" : undefined}
        sx={[
          { mt: 2 },
          saving && {
            bgcolor: "primary.main",
            opacity: 0.85,
            color: "action.disabled",
            boxShadow: "none",
            pointerEvents: "none",
            cursor: "default",
          },
        ]}
      >
        {saving ? (
          <CircularProgress
            size={22}
            thickness={5}
            sx={{ color: palette.surfaceWhite }}
            aria-label="Saving"
          />
        ) : (
          "Save training"
        )}
      </Button>
    </SettingsCard>
  );
});
