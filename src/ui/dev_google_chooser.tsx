// Development stand-in for the device's Google account picker, offered only in builds against a
// backend on this machine: it lists the simulator's seeded accounts, and the simulator issues the
// ID token for the chosen one. Builds against a real backend never load this file.
import {
  Avatar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  ThemeProvider,
  Typography,
} from "@mui/material";
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { config } from "../config";
import { field, isArray, textOf } from "../json";
import type { GoogleAccount } from "../platform/google_sign_in";
import { tarbenoTheme } from "../theme";

export interface DevAccount {
  email: string;
  name: string;
}

const ACCOUNTS_URL = `${config.apiOrigin}/sim/dev-google/accounts`;
const TOKEN_URL = `${config.apiOrigin}/sim/dev-google/token`;

async function readJson(res: Response): Promise<unknown> {
  const text = await res.text();
  if (!res.ok) throw new Error(`the simulator answered HTTP ${res.status}`);
  return JSON.parse(text) as unknown;
}

async function fetchDevAccounts(): Promise<DevAccount[]> {
  const list = await readJson(await fetch(ACCOUNTS_URL));
  if (!isArray(list)) return [];
  return list
    .map((a) => ({ email: textOf(field(a, "email")), name: textOf(field(a, "name")) }))
    .filter((a) => a.email !== "");
}

/** The simulator's ID token for one of its accounts; null when it issues none. */
async function fetchDevToken(email: string): Promise<string | null> {
  const res = await fetch(TOKEN_URL, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email }),
  });
  const token = field(await readJson(res), "idToken");
  return typeof token === "string" ? token : null;
}

function DevGoogleChooser(props: { onDone: (account: DevAccount | null) => void }) {
  const { onDone } = props;
  const [accounts, setAccounts] = useState<DevAccount[] | undefined>(undefined);
  const [problem, setProblem] = useState<string | undefined>(undefined);

  useEffect(() => {
    let live = true;
    fetchDevAccounts().then(
      (list) => live && setAccounts(list),
      (e: unknown) => live && setProblem(e instanceof Error ? e.message : String(e)),
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <Dialog open onClose={() => onDone(null)} fullWidth maxWidth="xs" aria-labelledby="dev-google-title">
      <DialogTitle id="dev-google-title" sx={{ pb: 0.5 }}>
        Choose an account
      </DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <Typography sx={{ px: 2, pb: 1, fontSize: 13, color: "text.secondary" }}>
          Development sign-in: accounts of the local simulator
        </Typography>
        {problem !== undefined ? (
          <Typography role="alert" sx={{ px: 2, color: "error.main", fontSize: 14 }}>
            {`Could not load the accounts: ${problem}`}
          </Typography>
        ) : accounts === undefined ? (
          <Box sx={{ display: "flex", justifyContent: "center", py: 3 }}>
            <CircularProgress size={28} aria-label="Loading accounts" />
          </Box>
        ) : (
          <List dense>
            {accounts.map((a) => (
              // Each button in a list item: a list holds only items.
              <ListItem key={a.email} disablePadding>
                <ListItemButton onClick={() => onDone(a)}>
                  <ListItemAvatar>
                    <Avatar>{(a.name || a.email).charAt(0).toUpperCase()}</Avatar>
                  </ListItemAvatar>
                  <ListItemText primary={a.name || a.email} secondary={a.email} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(null)} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows the chooser over the app and yields the chosen account's ID token, or null when the
 * chooser is cancelled. It has its own small root so that it needs nothing from the page below.
 */
export function chooseDevGoogleAccount(): Promise<GoogleAccount | null> {
  return new Promise<DevAccount | null>((resolve) => {
    const host = document.createElement("div");
    document.body.appendChild(host);
    const root = createRoot(host);
    let settled = false;
    const done = (account: DevAccount | null) => {
      if (settled) return;
      settled = true;
      root.unmount();
      host.remove();
      resolve(account);
    };
    root.render(
      <ThemeProvider theme={tarbenoTheme()}>
        <DevGoogleChooser onDone={done} />
      </ThemeProvider>,
    );
  }).then(async (account) => (account === null ? null : { idToken: await fetchDevToken(account.email) }));
}
