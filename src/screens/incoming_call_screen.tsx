// Stand-in for the incoming-call screen until it is built: shows the caller and closes.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { nav } from "../ui/navigator";

export function IncomingCallScreen({ caller }: { caller: string }) {
  return (
    <Box component="main" sx={{ p: 2 }}>
      <Typography>{caller ? `+${caller}` : "Unknown"}</Typography>
      <Button onClick={() => nav.pop()}>Band karein</Button>
    </Box>
  );
}
