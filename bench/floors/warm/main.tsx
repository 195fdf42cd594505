// The warm start's floor: what any warm start of this stack cannot leave out. It reads the saved
// token from IndexedDB, asks the backend who it is, then for the calls (each one round trip of
// the bench's backend), and draws eight of them as MUI list rows with the app's theme. What the
// app's warm start costs beyond this is the app's own.
import PhoneCallbackIcon from "@mui/icons-material/PhoneCallback";
import Avatar from "@mui/material/Avatar";
import CssBaseline from "@mui/material/CssBaseline";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { tarbenoTheme } from "../../../src/theme";
import { FLOOR_DB, FLOOR_ROWS } from "./storage";

interface CallLine {
  id: number;
  title: string;
  detail: string;
}

function readToken(): Promise<string> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(FLOOR_DB.name, 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction(FLOOR_DB.store).objectStore(FLOOR_DB.store).get(FLOOR_DB.key);
      get.onerror = () => reject(get.error);
      get.onsuccess = () => {
        open.result.close();
        if (typeof get.result !== "string") reject(new Error("no token saved"));
        else resolve(get.result);
      };
    };
  });
}

async function api(route: string, token: string): Promise<unknown> {
  const res = await fetch(`/hh/api?route=${route}`, { headers: { authorization: `Bearer ${token}` } });
  if (!res.ok) throw new Error(`${route}: HTTP ${res.status}`);
  return res.json();
}

const field = (v: unknown, k: string): unknown =>
  typeof v === "object" && v !== null ? (v as Record<string, unknown>)[k] : undefined;

async function load(): Promise<CallLine[]> {
  const token = await readToken();
  if (field(await api("me", token), "id") === undefined) throw new Error("me: no user");
  const calls = field(await api("calling-calls", token), "calls");
  if (!Array.isArray(calls)) throw new Error("calling-calls: no calls");
  return calls.slice(0, FLOOR_ROWS).map((c: unknown) => ({
    id: Number(field(c, "id")),
    title: String(field(c, "name") || `+${String(field(c, "from_number"))}`),
    detail: `${Math.round(Number(field(c, "duration_ms")) / 1000)} s`,
  }));
}

function Floor({ calls }: { calls: CallLine[] }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <List aria-label="Calls">
        {calls.map((c) => (
          <ListItem key={c.id} disablePadding divider>
            <ListItemButton>
              <ListItemAvatar>
                <Avatar>
                  <PhoneCallbackIcon />
                </Avatar>
              </ListItemAvatar>
              <ListItemText primary={c.title} secondary={c.detail} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </ThemeProvider>
  );
}

const theme = tarbenoTheme();

const el = document.getElementById("root");
if (!el) throw new Error("The page has no #root element");
const root = createRoot(el);
load().then(
  (calls) => root.render(<Floor calls={calls} />),
  (e: unknown) => root.render(<p>{e instanceof Error ? e.message : String(e)}</p>),
);
