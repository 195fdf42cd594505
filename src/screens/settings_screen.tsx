// Stand-in for the settings tab until it is built.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

export function SettingsScreen({ embedded = false }: { embedded?: boolean }) {
  return (
    <Box sx={{ p: 2 }} data-embedded={embedded ? "" : undefined}>
      <Typography>Settings are not available yet.</Typography>
    </Box>
  );
}
