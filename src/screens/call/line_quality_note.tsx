// The quiet line under the call timer that warns of a weak line or of no audio coming in.
import Box from "@mui/material/Box";
import { palette } from "../../theme";
import { LINE_TEXT, type LineQuality } from "./line_quality";

/**
 * Always takes its one line of height, shown or not, so that nothing else on the page moves
 * when a warning comes or goes. Announced politely, as the status above is.
 */
export function LineQualityNote({ quality }: { quality: LineQuality }) {
  const text = LINE_TEXT[quality];
  return (
    <Box
      aria-live="polite"
      data-testid="line-quality"
      sx={{
        mt: 0.5,
        minHeight: "1.4em",
        lineHeight: 1.4,
        fontSize: 13.5,
        fontWeight: 600,
        textAlign: "center",
        color: quality === "weak" ? palette.warningAmber : "rgba(255, 255, 255, 0.85)",
      }}
    >
      {text}
    </Box>
  );
}
