// The splash page: dark green, the support-agent mark, the name and a small spinner. index.html
// draws the same page before the scripts run, so the two must keep one look.
import SupportAgentIcon from "@mui/icons-material/SupportAgent";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { palette } from "../theme";

export function Splash() {
  return (
    <Box
      sx={{
        minHeight: "100%",
        bgcolor: palette.splashGreen,
        color: palette.surfaceWhite,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
      }}
    >
      <SupportAgentIcon aria-hidden sx={{ fontSize: 88, color: palette.surfaceWhite }} />
      <Typography component="h1" sx={{ fontSize: 34, fontWeight: 900, color: palette.surfaceWhite }}>
        Molvo
      </Typography>
      <CircularProgress aria-label="Loading" size={24} thickness={5} sx={{ color: palette.surfaceWhite }} />
    </Box>
  );
}
