// The start-up floor of this stack: React and MUI with the app's theme, one button and two
// inputs, mounted the way the app mounts. What the app's sign-in costs beyond this is the app's own.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { createRoot } from "react-dom/client";
import { tarbenoTheme } from "../../../src/theme";

function Floor() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box component="main" sx={{ p: 3, display: "flex", flexDirection: "column", gap: 2 }}>
        <Typography component="h1" variant="h6">
          Apne account mein sign in karein
        </Typography>
        <TextField fullWidth placeholder="Email" slotProps={{ htmlInput: { "aria-label": "Email" } }} />
        <TextField
          fullWidth
          type="password"
          placeholder="Password"
          slotProps={{ htmlInput: { "aria-label": "Password" } }}
        />
        <Button variant="contained" fullWidth>
          Sign in
        </Button>
      </Box>
    </ThemeProvider>
  );
}

const theme = tarbenoTheme();

const el = document.getElementById("root");
if (!el) throw new Error("The page has no #root element");
createRoot(el).render(<Floor />);
