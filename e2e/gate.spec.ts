// Start-up: the gate loads the saved session, checks it with the backend and opens home or sign-in.
import type { Page } from "@playwright/test";
import {
  expect,
  type FaultSpec,
  homeScreen,
  type Sim,
  savedSessionFile,
  saveSessionInBrowser,
  signIn,
  signInScreen,
  test,
  watchForSignIn,
} from "./fixtures";

/**
 * One request as the page sent it. The authorization is undefined when the header was absent, so
 * comparing whole records also shows whether the token travelled with the request.
 */
interface SentRequest {
  route: string;
  authorization: string | undefined;
}

/** Requests the page itself sent to the backend's API, whether or not they reached it. */
function recordApiRequests(page: Page): () => Promise<SentRequest[]> {
  // Reading all headers is asynchronous, so the list holds promises. Each takes its place when the
  // request is sent, which keeps the sending order even if a later one resolves first.
  const seen: Promise<SentRequest>[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    // Page assets are dropped here, so an empty result means no API call, not a silent network.
    if (url.pathname !== "/hh/api") return;
    const route = url.searchParams.get("route") ?? "";
    seen.push(r.allHeaders().then((h) => ({ route, authorization: h.authorization })));
  });
  // Each call gives what was sent up to that moment. The listener sees nothing from before it was
  // attached, so the recorder has to be set up before the page opens.
  return () => Promise.all(seen);
}

/**
 * Counts from the simulator's journal, so a request aborted in the browser is missing here
 * although recordApiRequests lists it.
 */
async function meChecks(sim: Sim) {
  return (await sim.requests()).filter((r) => r.route === "me");
}

const isMe = (url: URL) => url.pathname === "/hh/api" && url.searchParams.get("route") === "me";

/** The user record that a saved session file holds. */
async function savedUser(page: Page): Promise<unknown> {
  const file = await savedSessionFile(page);
  // The match is exact: a token in the file or an additional key fails the calling test. Any user
  // passes except null or undefined.
  expect(file, "the session file").toEqual({ token: null, user: expect.anything() });
  return (file as { user: unknown }).user;
}

test.describe("start-up gate", () => {
  test("with no saved session it shows sign-in without sending any request", async ({ page, sim }) => {
    const sent = recordApiRequests(page);
    await page.goto("/");
    await expect(signInScreen(page)).toBeVisible();
    await expect(homeScreen(page)).toHaveCount(0);
    expect(await sent()).toEqual([]);
    expect(await sim.requests()).toEqual([]);
  });

  // Both ways of getting a session run through the same test, so a seeded session is held to the
  // same result as one made by really signing in.
  const savedBy: { name: string; save: (page: Page, sim: Sim) => Promise<void> }[] = [
    { name: "saved by signing in on the sign-in screen", save: (page) => signIn(page) },
    {
      name: "saved earlier",
      save: async (page, sim) => {
        await sim.seedSession(page);
      },
    },
  ];
  for (const { name, save } of savedBy) {
    test(`a session ${name} that the backend accepts opens home on every start, never sign-in`, async ({
      page,
      sim,
    }) => {
      await save(page, sim);
      // Set up after the save, because signing in through the screen shows sign-in itself.
      const signInSeen = await watchForSignIn(page);
      for (const start of ["first start", "second start"]) {
        // Checks already in the journal are cut off below, so the second start cannot pass on the
        // strength of the first one's check.
        const before = (await meChecks(sim)).length;
        await page.goto("/");
        await expect(homeScreen(page), start).toBeVisible();
        // A visible home screen alone would not reveal that sign-in had flashed up before it.
        expect(await signInSeen(), start).toBe(false);
        const checks = (await meChecks(sim)).slice(before);
        // Needed beside the next line, since every() is true for an empty list.
        expect(checks.length, `${start}: the saved token is checked with the backend`).toBeGreaterThan(0);
        expect(checks.every((r) => r.auth && r.method === "GET")).toBe(true);
      }
    });
  }

  test("the user record from the backend's check replaces the saved one", async ({ page, sim }) => {
    const session = await sim.seedSession(page);
    const fresh = session.user as Record<string, unknown>;
    await saveSessionInBrowser(page, { token: session.token, user: { ...fresh, name: "Purana Naam" } });
    // Makes sure the changed name was really stored. Otherwise the seeded record would still be
    // there and the last check would pass with nothing replaced.
    expect(await savedUser(page)).toMatchObject({ name: "Purana Naam" });

    await page.goto("/");
    await expect(homeScreen(page)).toBeVisible();
    expect(await savedUser(page)).toEqual(fresh);
  });

  // Besides plain errors, these include well-formed JSON that is not a user: no id, a null id, and
  // an array whose element does have an id.
  const rejections: { name: string; fault: FaultSpec }[] = [
    { name: "an error envelope", fault: { kind: "envelope", error: "Invalid or expired token" } },
    { name: "a 500 HTML page", fault: { kind: "html500" } },
    {
      name: "an object without id",
      fault: { kind: "json", body: { name: "Demo", email: "demo@molvo.app" } },
    },
    { name: "an object whose id is null", fault: { kind: "json", body: { id: null, name: "Demo" } } },
    { name: "an array", fault: { kind: "json", body: [{ id: 1 }] } },
  ];
  for (const { name, fault } of rejections) {
    test(`a saved session answered with ${name} shows sign-in and is kept for the next start`, async ({
      page,
      sim,
    }) => {
      const session = await sim.seedSession(page);
      const signInSeen = await watchForSignIn(page);
      await sim.fault("me", fault);
      await page.goto("/");
      await expect(signInScreen(page)).toBeVisible();
      await expect(homeScreen(page)).toHaveCount(0);
      expect(await signInSeen()).toBe(true);
      expect(await savedUser(page)).toEqual(session.user);

      // Nothing was deleted: once the backend accepts the token again, the next start opens home.
      await sim.clearFaults("me");
      await page.reload();
      await expect(homeScreen(page)).toBeVisible();
      // The watcher answered true before the reload and must answer false now, so its answer
      // covers the current start only.
      expect(await signInSeen()).toBe(false);
    });
  }

  test("a token the backend no longer knows shows sign-in, and is tried again on the next start", async ({
    page,
    sim,
  }) => {
    const session = await sim.seedSession(page);
    const sent = recordApiRequests(page);
    await sim.reset(); // a fresh backend: every token it issued before is unknown
    for (const start of ["first start", "second start"]) {
      await page.goto("/");
      await expect(signInScreen(page), start).toBeVisible();
      expect(await savedUser(page)).toEqual(session.user);
    }
    // Exactly one request per start, both with the same token: the first refusal neither dropped
    // the token nor led to a retry.
    expect(await sent()).toEqual([
      { route: "me", authorization: `Bearer ${session.token}` },
      { route: "me", authorization: `Bearer ${session.token}` },
    ]);
    const checks = await meChecks(sim);
    expect(checks.map((r) => r.auth)).toEqual([false, false]);
  });

  for (const reason of ["connectionrefused", "internetdisconnected"] as const) {
    test(`with the backend unreachable (${reason}) it shows sign-in, and the session opens home later`, async ({
      page,
      sim,
    }) => {
      const session = await sim.seedSession(page);
      const sent = recordApiRequests(page);
      // The abort happens inside the browser, so the page still reports the request while the
      // simulator receives none. That is why the two lists below differ.
      await page.route(isMe, (route) => route.abort(reason));
      await page.goto("/");
      await expect(signInScreen(page)).toBeVisible();
      expect(await sent()).toEqual([{ route: "me", authorization: `Bearer ${session.token}` }]);
      expect(await meChecks(sim)).toEqual([]);
      expect(await savedUser(page)).toEqual(session.user);

      await page.unrouteAll();
      await page.reload();
      await expect(homeScreen(page)).toBeVisible();
    });
  }

  test("a backend that never answers keeps the splash until the 30-second time-out, then shows sign-in", async ({
    page,
    sim,
  }) => {
    await sim.seedSession(page);
    await sim.fault("me", { kind: "never" });
    // Installed before the page opens, so that the app's time-out runs on the controlled clock.
    await page.clock.install();
    // The wait begins before the navigation, because the request could otherwise be gone before
    // anyone listens.
    const checking = page.waitForRequest((r) => isMe(new URL(r.url())));
    await page.goto("/");
    // The clock may jump only once the check is under way, or the jump would not count towards its
    // time-out.
    await checking;
    await expect(page.getByText("Molvo", { exact: true })).toBeVisible();
    await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();

    await page.clock.fastForward(29_000);
    await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
    await expect(signInScreen(page)).toHaveCount(0);

    // 29,000 + 1,500 = 30,500 ms, just past the limit of 30,000. The first jump stops a second
    // short because the installed clock also keeps running during the checks.
    await page.clock.fastForward(1_500);
    await expect(signInScreen(page)).toBeVisible();
  });
});
