/*
 * Runs the real chooser against a stubbed fetch that plays the simulator and records each request.
 * A test starts the chooser without awaiting it, because its promise settles only after a click,
 * then acts on the dialog and checks both the outcome and the requests sent. Failures are set up
 * by replacing one entry of the answers before the chooser opens.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../config";
import { chooseDevGoogleAccount } from "./dev_google_chooser";

const ACCOUNTS = [
  { email: "demo@molvo.app", name: "Demo Traders" },
  { email: "sara@molvo.app", name: "Sara Boutique" },
];

type Answer = { status: number; body: unknown };

/**
 * Keyed by path without the origin; rebuilt before each test, so a changed entry does not leak
 * into the next one.
 */
let answers: Record<string, Answer>;
let sent: { url: string; method: string; body: unknown }[];

beforeEach(() => {
  sent = [];
  answers = {
    "/sim/dev-google/accounts": { status: 200, body: ACCOUNTS },
    "/sim/dev-google/token": { status: 200, body: { idToken: "sim.jwt.token" } },
  };
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      const body = typeof init?.body === "string" ? JSON.parse(init.body) : undefined;
      sent.push({ url, method: init?.method ?? "GET", body });
      const path = url.slice(config.apiOrigin.length);
      // A path with no entry gets a 404, so a request to a wrong address fails instead of passing
      // unnoticed.
      const a = answers[path] ?? { status: 404, body: { error: "not found" } };
      return new Response(JSON.stringify(a.body), { status: a.status });
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The chooser appends its own host element to the body, outside any render call of the test, so
  // leftovers are cleared by hand.
  document.body.innerHTML = "";
});

describe("development Google chooser", () => {
  it("lists the simulator's accounts and yields the chosen one's token", async () => {
    const user = userEvent.setup();
    const picked = chooseDevGoogleAccount();
    const sara = await screen.findByText("sara@molvo.app");
    expect(screen.getByRole("dialog").textContent).toContain("Demo Traders");
    expect(screen.getByRole("dialog").textContent).toContain("Sara Boutique");
    await user.click(sara);
    await expect(picked).resolves.toEqual({ idToken: "sim.jwt.token" });
    // Compares the whole log: the list is fetched once, and the token is asked for once, after the
    // choice and by email alone.
    expect(sent).toEqual([
      { url: `${config.apiOrigin}/sim/dev-google/accounts`, method: "GET", body: undefined },
      { url: `${config.apiOrigin}/sim/dev-google/token`, method: "POST", body: { email: "sara@molvo.app" } },
    ]);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("Cancel yields null and asks for no token", async () => {
    const user = userEvent.setup();
    const picked = chooseDevGoogleAccount();
    await screen.findByText("demo@molvo.app");
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    await expect(picked).resolves.toBeNull();
    // The account list was the sole request; a null account skips the token step.
    expect(sent.map((s) => s.method)).toEqual(["GET"]);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("an account the simulator issues no token for yields an account without one", async () => {
    answers["/sim/dev-google/token"] = { status: 200, body: { error: "unknown account" } };
    const user = userEvent.setup();
    const picked = chooseDevGoogleAccount();
    await user.click(await screen.findByText("demo@molvo.app"));
    // Distinct from the plain null of a cancel: an account was chosen, but the 200 answer held no
    // idToken string.
    await expect(picked).resolves.toEqual({ idToken: null });
  });

  it("a failed token request fails the sign-in with its reason", async () => {
    answers["/sim/dev-google/token"] = { status: 500, body: "boom" };
    const user = userEvent.setup();
    // The rejection handler is attached before the click that causes the failure; attached later,
    // the promise could reject with nothing listening and be reported as unhandled.
    const failed = expect(chooseDevGoogleAccount()).rejects.toThrow("the simulator answered HTTP 500");
    await user.click(await screen.findByText("demo@molvo.app"));
    await failed;
  });

  it("an unreachable account list is reported in the chooser, which can still be cancelled", async () => {
    answers["/sim/dev-google/accounts"] = { status: 503, body: {} };
    const user = userEvent.setup();
    const picked = chooseDevGoogleAccount();
    // The error thrown for the status reaches the dialog as text; the chooser's promise stays
    // pending, so Cancel can still resolve it with null.
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Could not load the accounts: the simulator answered HTTP 503",
    );
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    await expect(picked).resolves.toBeNull();
  });
});
