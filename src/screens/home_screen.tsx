// Stand-in for the home screen until the real one (tabs, refresh, ring watch) exists: it only
// shows that home was reached and who is signed in.
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { Api } from "../api";
import { field, textOf } from "../json";

export function HomeScreen() {
  const user = Api.user;
  return (
    <Box sx={{ minHeight: "100%", bgcolor: "background.default" }}>
      <AppBar>
        <Toolbar>
          <Typography variant="appBarTitle">Molvo</Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 2 }}>
        <Typography sx={{ fontWeight: 700 }}>Home</Typography>
        <Typography>{textOf(field(user, "name"), "User")}</Typography>
        <Typography sx={{ color: "text.secondary" }}>{textOf(field(user, "email"), "")}</Typography>
      </Box>
    </Box>
  );
}
