// Stand-in for the call detail until it is built: the call's number and a way back.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { field, type JsonObject, textOf } from "../json";
import { nav } from "../ui/navigator";

export function CallDetailScreen({ call }: { call: JsonObject }) {
  return (
    <Box component="main" sx={{ p: 2 }}>
      <Button onClick={() => nav.back()}>Back</Button>
      <Typography component="h1">{textOf(field(call, "from_number"), "Unknown")}</Typography>
    </Box>
  );
}
