// The app against a backend that misbehaves, screen by screen: down (connections refused), an
// HTML 500 page, an error envelope, or no answer at all (the time-outs run on a fake clock). Also
// the call's media leg dying and the page reloaded in the middle of a call. Nothing freezes, the
// screen's own texts show, no spinner stays, and the session survives.
import type { Locator, Page, Request } from "@playwright/test";
import { E2E_ORIGIN } from "../scripts/e2e_settings";
import { simControl } from "../scripts/sim_control";
import { DEMO_PASSWORD, expect, homeScreen, type Sim, signIn, signInScreen, test } from "./fixtures";

/**
 * "down" is made inside the browser by aborting the request, so the simulator neither sees nor
 * logs it; the other three are faults the simulator itself plays, and those requests do reach it.
 */
type Kind = "down" | "html500" | "envelope" | "never";
/**
 * The type does not check that this list is complete: a kind added to Kind gets no tests until it
 * is added here too, while the Record<Kind, …> tables below fail to compile without an entry for
 * it.
 */
const KINDS: readonly Kind[] = ["down", "html500", "envelope", "never"];
/**
 * Sent by the simulator and then expected on the screen. It is also placed unescaped in a RegExp
 * in answerText, so it must stay free of characters with a meaning there, such as "?" or "(".
 */
const ENVELOPE_TEXT = "Server abhi busy hai";
const CALLER = "923001234567";

/**
 * The limits the fake clock is run to. Each must not be shorter than the app's own by more than
 * the 1 s that outwait adds, or a "never" test would stop the clock before the time-out fires.
 */
const GET_TIMEOUT_MS = 30_000;
const POST_TIMEOUT_MS = 40_000;
const RECORDING_TIMEOUT_MS = 60_000;

/**
 * The page's requests to routes that never answer, sent and not yet ended. A time-out is run on
 * the fake clock only once its request is out: on a loaded machine the page may send it after
 * the test has moved on, and its time-out would then start after the clock was run.
 */
const unanswered = new WeakMap<Page, { routes: Set<string>; open: Set<Request> }>();

/**
 * Must run before the request is sent, since only requests seen by the listener are counted. The
 * listeners are attached once for each page; a later call only adds route names to the same set.
 * Names are not removed again, so a request to a healed route still counts while it is under way.
 */
function watchUnanswered(page: Page, routes: readonly string[]): void {
  let watch = unanswered.get(page);
  if (!watch) {
    // The listeners and the map share this one object, which is why a route added by a later call
    // is seen by listeners attached earlier.
    const w = { routes: new Set<string>(), open: new Set<Request>() };
    // Called for each request that ends, watched or not: deleting one that is not in the set does
    // nothing.
    const ended = (r: Request) => w.open.delete(r);
    page.on("request", (r) => {
      const url = new URL(r.url());
      if (url.pathname === "/hh/api" && w.routes.has(url.searchParams.get("route") ?? "")) w.open.add(r);
    });
    // Both endings are needed: a request the page gives up on is reported as failed, not finished.
    // Were it left in the set, the next outwait on the same page would take the old request for
    // its own and run the clock too early.
    page.on("requestfinished", ended);
    page.on("requestfailed", ended);
    unanswered.set(page, w);
    watch = w;
  }
  for (const r of routes) watch.routes.add(r);
}

/** Makes `routes` misbehave as `kind` says, from now on. */
async function breakRoutes(page: Page, sim: Sim, routes: readonly string[], kind: Kind, status?: number) {
  // The watch starts before the fault is set, so that no unanswered request can slip out
  // uncounted.
  if (kind === "never") watchUnanswered(page, routes);
  if (kind === "down") {
    // The routes share one path and differ only in the "route" query parameter, so the match is
    // done by a function on the parsed URL.
    await page.route(
      (url) => url.pathname === "/hh/api" && routes.includes(url.searchParams.get("route") ?? ""),
      (r) => r.abort("connectionrefused"),
    );
    // Nothing is set at the simulator for "down", since the requests end in the browser.
    return;
  }
  // The simulator takes one route per fault. `status` is passed on only with an envelope; for the
  // other kinds it is ignored.
  for (const route of routes) {
    if (kind === "envelope") await sim.fault(route, { kind, error: ENVELOPE_TEXT, status });
    else await sim.fault(route, { kind });
  }
}

/**
 * Undoes both mechanisms whatever the kind was, so callers need not remember it. With
 * "ignoreErrors" Playwright does not wait for handlers still running and swallows what they throw
 * after the removal.
 */
async function healRoutes(page: Page, sim: Sim): Promise<void> {
  await page.unrouteAll({ behavior: "ignoreErrors" });
  await sim.clearFaults();
}

/** Lets a request that never answers reach its time-out (a no-op for the faults that answer). */
async function outwait(page: Page, kind: Kind, ms: number): Promise<void> {
  if (kind !== "never") return;
  // Polls in real time from the test process, so it does not depend on the page's fake clock. One
  // open request is enough to go on.
  await expect.poll(() => unanswered.get(page)?.open.size ?? 0).toBeGreaterThan(0);
  // Fires the timers that fall due on the way; the extra second puts the clock clearly past the
  // limit, so 30 000 becomes 31 000. The test must have called page.clock.install() before.
  await page.clock.runFor(ms + 1_000);
}

/**
 * The exact match matters: by default a name matches as a substring in any letter case, so "Mute"
 * would also find "Unmute".
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole("button", { name, exact: true });
const tabButton = (page: Page, name: string) => button(page.getByRole("navigation", { name: "Tabs" }), name);
const tabPage = (page: Page, name: string) => page.locator(`[data-tab="${name}"]`);
const rows = (page: Page, tab: string) => tabPage(page, tab).getByRole("listitem");
const callScreen = (page: Page) => page.getByRole("dialog", { name: "Incoming call" });
const bar = (page: Page, text: string | RegExp) => page.getByRole("status").filter({ hasText: text });

/**
 * The check retries until the count is zero, so a spinner that is just going away does not fail
 * it; one that stays does.
 */
async function noSpinner(page: Page): Promise<void> {
  await expect(page.getByRole("progressbar")).toHaveCount(0);
}

/** The app still answers a tap: the tab bar switches tabs. */
async function stillResponsive(page: Page): Promise<void> {
  await tabButton(page, "Contacts").click();
  await expect(tabPage(page, "Contacts")).toBeVisible();
  await tabButton(page, "Calls").click();
  await expect(tabPage(page, "Calls")).toBeVisible();
}

test.describe("sign-in", () => {
  const expected: Record<Kind, string> = {
    down: "Server se rabta nahi ho saka — internet check karein",
    html500: "Bad response from server",
    envelope: ENVELOPE_TEXT,
    never: "Server ne jawab nahi diya — dobara koshish karein",
  };
  for (const kind of KINDS) {
    test(`a login ${kind}: its text, the form usable, and a retry signs in`, async ({ page, sim }) => {
      // Installed before the page loads, so that the timers the app starts, its time-outs among
      // them, belong to the fake clock. Until it is run forward the clock goes on with real time.
      await page.clock.install();
      await page.goto("/");
      // Broken only after the page has loaded, and only the login route, so the form itself comes
      // up as usual.
      await breakRoutes(page, sim, ["login"], kind);
      await page.getByLabel("Email", { exact: true }).fill("demo@molvo.app");
      await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
      await button(page, "Sign In").click();
      await outwait(page, kind, POST_TIMEOUT_MS);
      await expect(page.getByRole("alert")).toHaveText(expected[kind]);
      await expect(button(page, "Sign In")).toBeEnabled();
      await noSpinner(page);

      await healRoutes(page, sim);
      // The fields are not filled again: the retry succeeds only if the form kept the email and
      // password through the failure.
      await button(page, "Sign In").click();
      await expect(homeScreen(page)).toBeVisible();
    });
  }
});

test.describe("start-up with a saved session", () => {
  for (const kind of KINDS) {
    test(`a start-up check ${kind}: sign-in now, and the saved session opens home once the backend is back`, async ({
      page,
      sim,
    }) => {
      // Leaves the page on a blank page of the app's origin, so the goto below is the app's first
      // start and already meets the broken check.
      await sim.seedSession(page);
      await page.clock.install();
      await breakRoutes(page, sim, ["me"], kind);
      // Listening begins before the navigation and is awaited after it; a request sent while the
      // page loads would otherwise be missed and the wait would hang.
      const asked = page.waitForRequest((r) => r.url().includes("route=me"));
      await page.goto("/");
      await asked;
      await outwait(page, kind, GET_TIMEOUT_MS);
      await expect(signInScreen(page)).toBeVisible();
      await noSpinner(page);
      await healRoutes(page, sim);
      // Nobody signs in again here, so home can open only from the session in storage, which
      // proves the failed check did not delete it.
      await page.reload();
      await expect(homeScreen(page)).toBeVisible();
    });
  }
});

test.describe("home", () => {
  const LOAD = ["whatsapp-status", "calling-status", "calling-calls", "dashboard-stats", "contacts"];

  for (const kind of KINDS) {
    test(`its five routes ${kind}: ${
      kind === "html500" || kind === "envelope" ? "empty lists and not connected" : "the data stay"
    }, no spinner, still signed in`, async ({ page, sim }) => {
      await page.clock.install();
      await signIn(page);
      // Waits for the 8 seeded calls before anything breaks; otherwise "the data stay" could not
      // be told from a list that never loaded.
      await expect(rows(page, "Calls")).toHaveCount(8);
      await breakRoutes(page, sim, LOAD, kind);
      await button(page, "Refresh").click();
      await outwait(page, kind, GET_TIMEOUT_MS);
      await noSpinner(page);
      await expect(page.getByRole("alert")).toHaveCount(0);
      const answered = kind === "html500" || kind === "envelope";
      // An answer of the wrong shape is data (empty); a failed load is not applied at all.
      await expect(rows(page, "Calls")).toHaveCount(answered ? 0 : 8);
      await expect(
        tabPage(page, "Calls").getByText(answered ? "Not connected" : "AI calling active"),
      ).toBeVisible();
      await tabButton(page, "Home").click();
      for (const label of ["Aaj", "AI replies"]) {
        // The figure is the element just before its label. The preceding-sibling axis counts
        // backwards, so [1] is the nearest one, not the first in the parent.
        const value = tabPage(page, "Home")
          .getByText(label, { exact: true })
          .locator("xpath=preceding-sibling::*[1]");
        // Empty data gives an exact "0". After a failed load the earlier figure should remain, and
        // the test asks only that something is shown, not which number.
        if (answered) await expect(value).toHaveText("0");
        else await expect(value).not.toHaveText("");
      }
      await stillResponsive(page);

      await healRoutes(page, sim);
      await button(page, "Refresh").click();
      await expect(rows(page, "Calls")).toHaveCount(8);
      await page.reload();
      await expect(homeScreen(page)).toBeVisible();
    });
  }

  test("a ring watch that fails opens nothing and the next tick still finds the ring", async ({
    page,
    sim,
  }) => {
    await signIn(page);
    // Set before the ring begins, so no good answer can open the call screen in between.
    await breakRoutes(page, sim, ["calling-status"], "html500");
    await sim.ring(CALLER);
    // This test runs in real time: 3.5 s is longer than the 3 s between home's checks, so at least
    // one failing check falls into the wait. The 4 s allowed after healing covers a whole interval
    // too.
    await page.waitForTimeout(3_500);
    await expect(callScreen(page)).toHaveCount(0);
    await healRoutes(page, sim);
    await expect(callScreen(page)).toBeVisible({ timeout: 4_000 });
  });
});

test.describe("call detail", () => {
  const recordingText: Record<Kind, string> = {
    down: "Recording nahi mili",
    html500: "Recording nahi mili",
    // A 200 with a body that is not audio: it downloads, but the player cannot play it.
    envelope: "Chal nahi saki",
    never: "Recording nahi mili",
  };
  for (const kind of KINDS) {
    test(`transcript and recording ${kind}: the placeholder and the recording's text, no spinner`, async ({
      page,
      sim,
    }) => {
      await page.clock.install();
      await signIn(page);
      await breakRoutes(page, sim, ["calling-call", "calling-recording"], kind);
      await rows(page, "Calls").first().click();
      const detail = page.getByRole("main").filter({ hasText: "TRANSCRIPT" });
      await expect(detail).toBeVisible();
      // Runs the longer limit: 61 s on the clock also goes past the 30 s of an ordinary GET, so
      // one jump serves the transcript and the recording.
      await outwait(page, kind, RECORDING_TIMEOUT_MS);
      await expect(detail.getByText("Is call ka transcript nahi hai", { exact: true })).toBeVisible();
      await expect(detail.getByText(recordingText[kind], { exact: true })).toBeVisible({ timeout: 25_000 });
      await noSpinner(page);
      await button(page, "Back").click();
      await expect(tabPage(page, "Calls")).toBeVisible();
    });
  }
});

test.describe("settings", () => {
  // Returns only once the Account card is visible, and hands back the tab's locator so that later
  // lookups stay inside Settings.
  async function openSettings(page: Page): Promise<Locator> {
    await tabButton(page, "Settings").click();
    const tab = tabPage(page, "Settings");
    await expect(tab.getByRole("region", { name: "Account", exact: true })).toBeVisible();
    return tab;
  }

  for (const kind of KINDS) {
    test(`its first load ${kind}: the cards with their initial values`, async ({ page, sim }) => {
      await page.clock.install();
      await page.goto("/");
      // Broken before signing in, because the time-out is run before the Settings tab is opened:
      // the requests have to go out with the load that follows sign-in.
      await breakRoutes(page, sim, ["bot-training", "dashboard-stats"], kind);
      await signIn(page);
      await outwait(page, kind, GET_TIMEOUT_MS);
      const tab = await openSettings(page);
      await noSpinner(page);
      const stats = tab.getByRole("region", { name: "Statistics", exact: true });
      // A list of texts also checks the number and order of the elements: exactly four figures,
      // each "0".
      await expect(stats.locator("dd")).toHaveText(["0", "0", "0", "0"]);
      await expect(tab.getByRole("combobox", { name: "Tone" })).toHaveText("Professional");
      await expect(tab.getByRole("combobox", { name: "Language" })).toHaveText("Auto detect");
    });

    test(`a training save ${kind}: "Save nahi hui", the button usable again`, async ({ page, sim }) => {
      await page.clock.install();
      await signIn(page);
      // Settings is opened while the backend still works, so the save is what meets the fault and
      // not the tab's first load.
      const tab = await openSettings(page);
      await breakRoutes(page, sim, ["bot-training"], kind);
      await button(tab, "Save training").click();
      await outwait(page, kind, POST_TIMEOUT_MS);
      await expect(bar(page, "Save nahi hui")).toBeVisible();
      await expect(button(tab, "Save training")).toBeEnabled();
      await noSpinner(page);
    });

    test(`a picture upload ${kind}: ${kind === "down" || kind === "never" ? '"Nahi hua: …"' : '"Nahi lagi"'}, the initials kept`, async ({
      page,
      sim,
    }) => {
      await page.clock.install();
      await signIn(page);
      const tab = await openSettings(page);
      const account = tab.getByRole("region", { name: "Account", exact: true });
      // Draws a real PNG in the browser, so no picture file is needed. The slice cuts off the 22
      // characters of the data URL's prefix and leaves pure base64 for Buffer. Without a drawing
      // context the canvas still gives a valid, blank 40 by 30 picture.
      const png = await page.evaluate(() => {
        const c = document.createElement("canvas");
        c.width = 40;
        c.height = 30;
        const g = c.getContext("2d");
        if (g) g.fillRect(0, 0, 40, 30);
        return c.toDataURL("image/png").slice("data:image/png;base64,".length);
      });
      await breakRoutes(page, sim, ["set-avatar"], kind);
      // The wait is set up before the click that opens the chooser, so the event cannot pass
      // unnoticed.
      const chooser = page.waitForEvent("filechooser");
      await button(account, "Change profile picture").click();
      await (await chooser).setFiles({
        name: "me.png",
        mimeType: "image/png",
        buffer: Buffer.from(png, "base64"),
      });
      // The upload may go out some time after the file is chosen, so this waits until the
      // simulator has logged it. A "down" request never gets there, and for that kind the
      // condition holds at once.
      await expect
        .poll(async () => (await sim.requests()).some((r) => r.route === "set-avatar") || kind === "down")
        .toBe(true);
      await outwait(page, kind, POST_TIMEOUT_MS);
      // The \S asks for a reason after the prefix: "Nahi hua: " alone does not pass.
      if (kind === "down" || kind === "never") await expect(bar(page, /^Nahi hua: \S/)).toBeVisible();
      else await expect(bar(page, "Nahi lagi")).toBeVisible();
      // No img in the card means the failed picture was not put in place of the initials.
      await expect(account.locator("img")).toHaveCount(0);
      await noSpinner(page);
      await expect(button(account, "Change profile picture")).toBeEnabled();
    });

    test(`a sharing switch ${kind}: "Nahi ho saka" and the switch as it was`, async ({ page, sim }) => {
      await page.clock.install();
      await signIn(page);
      const tab = await openSettings(page);
      const toggle = tab.getByRole("switch").first();
      await expect(toggle).toBeVisible();
      // Read before the click and compared afterwards, so the test holds whether the seeded switch
      // starts on or off.
      const before = await toggle.isChecked();
      await breakRoutes(page, sim, ["share-set"], kind);
      await toggle.click();
      await outwait(page, kind, POST_TIMEOUT_MS);
      await expect(bar(page, "Nahi ho saka")).toBeVisible();
      await expect(tab.getByRole("switch").first()).toBeChecked({ checked: before });
      await noSpinner(page);
    });
  }
});

test.describe("the call screen", () => {
  // Rings only after home is up, because home's 3 s check is what opens the call screen; 4 s
  // leaves one interval and some slack.
  async function ringing(page: Page, sim: Sim): Promise<Locator> {
    await signIn(page);
    await sim.ring(CALLER);
    const dialog = callScreen(page);
    await expect(dialog).toBeVisible({ timeout: 4_000 });
    return dialog;
  }
  const inCall = (dialog: Locator) => dialog.getByRole("heading", { name: "AAP CALL PAR HAIN" });
  // For "html500" and "envelope" the whole line is fixed from ^ to $; for the other two only the
  // prefix and some reason after it are required.
  const answerText: Record<Kind, RegExp> = {
    down: /^⚠️ Uthaya nahi ja saka: \S/,
    html500: /^⚠️ Uthaya nahi ja saka: Bad response from server$/,
    envelope: new RegExp(`^⚠️ Uthaya nahi ja saka: ${ENVELOPE_TEXT}$`),
    never: /^⚠️ Uthaya nahi ja saka: \S/,
  };

  for (const kind of KINDS) {
    test(`an answer ${kind}: the warning, the ringing buttons usable, no live microphone`, async ({
      page,
      sim,
    }) => {
      await page.clock.install();
      const dialog = await ringing(page, sim);
      await breakRoutes(page, sim, ["calling-answer"], kind);
      await button(dialog, "Uthayen").click();
      // The gathering cut-off, then the POST's time-out.
      await page.clock.runFor(1_500);
      await outwait(page, kind, POST_TIMEOUT_MS);
      await expect(dialog.getByText(answerText[kind])).toBeVisible();
      // An SDP session description begins with "v=0", so this catches a warning that spills the
      // call's description onto the screen.
      await expect(dialog.getByText(answerText[kind])).not.toContainText("v=0");
      for (const n of ["Reject", "AI uthaye", "Uthayen"]) await expect(button(dialog, n)).toBeEnabled();
      await noSpinner(page);
      // The call still rings, so home's next ring check (every 3 s) opens the screen again. The
      // tap comes just after the screen's own check, which runs a moment after home's: the screen
      // is then closed for most of 3 s, however long the steps above took on a busy machine.
      await page.waitForRequest((r) => r.url().includes("route=calling-status"));
      await button(dialog, "Band karein").click();
      await expect(dialog).toBeHidden();
      await expect(homeScreen(page)).toBeVisible();
    });
  }

  test("the ICE list failing: answering goes on with the fallback server and connects", async ({
    page,
    sim,
  }) => {
    const dialog = await ringing(page, sim);
    // Broken after the ring is on screen and before the answer, so the failing list is met while
    // answering.
    await breakRoutes(page, sim, ["calling-ice"], "html500");
    await button(dialog, "Uthayen").click();
    await expect(inCall(dialog)).toBeVisible({ timeout: 10_000 });
    await button(dialog, "End").click();
    await expect(dialog).toBeHidden();
  });

  for (const kind of KINDS) {
    test(`in call, hold and the transfer list ${kind}: the call goes on and the controls answer`, async ({
      page,
      sim,
    }) => {
      await page.clock.install();
      const dialog = await ringing(page, sim);
      // No clock jump here: the answer needs its candidates, gathered in real time.
      await button(dialog, "Uthayen").click();
      await expect(inCall(dialog)).toBeVisible({ timeout: 10_000 });
      // Broken only once the call is connected, so that answering is not disturbed.
      await breakRoutes(page, sim, ["calling-hold", "calling-transfer-targets"], kind);

      await button(dialog, "Transfer").click();
      await outwait(page, kind, GET_TIMEOUT_MS);
      await expect(page.getByRole("dialog", { name: "Call kis ko transfer karni hai?" })).toHaveCount(0);
      await expect(button(dialog, "Hold")).toBeEnabled();

      await button(dialog, "Hold").click();
      // The second time-out in this test: the clock is to run for the hold request, which counts
      // on the transfer list's request having left the watched set when it ended.
      await outwait(page, kind, POST_TIMEOUT_MS);
      await expect(button(dialog, "Mute")).toBeEnabled();
      await button(dialog, "Mute").click();
      await expect(button(dialog, "Unmute")).toBeVisible();
      await noSpinner(page);
      await button(dialog, "End").click();
      await expect(dialog).toBeHidden();
      await expect(homeScreen(page)).toBeVisible();
    });
  }

  for (const kind of KINDS) {
    test(`AI ko dein ${kind}: handed over all the same, and the screen closes`, async ({ page, sim }) => {
      await page.clock.install();
      const dialog = await ringing(page, sim);
      // No clock jump here: the answer needs its candidates, gathered in real time.
      await button(dialog, "Uthayen").click();
      await expect(inCall(dialog)).toBeVisible({ timeout: 10_000 });
      await breakRoutes(page, sim, ["calling-ai"], kind);
      await button(dialog, "AI ko dein").click();
      // outwait would not do here: its 41 000 ms would also pass the closing delay, and the last
      // status would be gone before it was read. The clock goes in steps instead: 38 000, where
      // the hand-over is still pending; then 40 300, past the 40 000 limit but short of 40 700;
      // then the 800 below gives 41 100, and the screen closes.
      if (kind === "never") {
        await page.clock.runFor(POST_TIMEOUT_MS - 2_000);
        await expect(dialog.getByRole("status")).toHaveText("AI ko de raha hai…");
        // Past the time-out, and not yet the 700 ms after it.
        await page.clock.runFor(2_300);
      }
      await expect(dialog.getByRole("status")).toHaveText("AI ko diya (band ho raha hai)");
      await page.clock.runFor(800);
      await expect(dialog).toBeHidden();
      await stillResponsive(page);
    });

    test(`End with the hang-up ${kind}: the screen closes at once`, async ({ page, sim }) => {
      const dialog = await ringing(page, sim);
      await button(dialog, "Uthayen").click();
      await expect(inCall(dialog)).toBeVisible({ timeout: 10_000 });
      await breakRoutes(page, sim, ["calling-hangup"], kind);
      await button(dialog, "End").click();
      // One real second, far below the 40 s limit of a POST: with "never" this passes only if the
      // screen does not wait for the hang-up's answer.
      await expect(dialog).toBeHidden({ timeout: 1_000 });
      await stillResponsive(page);
    });

    // A failed look keeps the screen; an answer without `incoming` (an envelope) says the ring is over.
    const answered = kind === "html500" || kind === "envelope";
    test(`the ring watch of the call screen ${kind}: ${
      answered
        ? "it closes, and home opens it again once the backend is back"
        : "the screen stays and its buttons answer"
    }`, async ({ page, sim }) => {
      await page.clock.install();
      const dialog = await ringing(page, sim);
      await breakRoutes(page, sim, ["calling-status"], kind);
      // For "never", 34 s is the 30 s limit plus 4 s for the next check to be sent first. For the
      // others 7 s holds at least two 3 s intervals.
      await page.clock.runFor(kind === "never" ? GET_TIMEOUT_MS + 4_000 : 7_000);
      if (answered) {
        await expect(dialog).toBeHidden();
        // Done before healing on purpose: while the status route is broken, home cannot find the
        // ring and open the screen over the tabs being tapped.
        await stillResponsive(page);
        await healRoutes(page, sim);
        // Longer than home's 3 s interval, so a check falls into it and finds the ring, which is
        // still going on.
        await page.clock.runFor(3_500);
        await expect(dialog).toBeVisible();
        // Home opens it again 3 s after Band karein too: tap just after the screen's own check,
        // as in the answering tests above.
        await page.waitForRequest((r) => r.url().includes("route=calling-status"));
      } else {
        await expect(dialog).toBeVisible();
        for (const n of ["Reject", "AI uthaye", "Uthayen"]) await expect(button(dialog, n)).toBeEnabled();
      }
      await button(dialog, "Band karein").click();
      await expect(dialog).toBeHidden();
    });
  }

  test("the media leg dying in call: the warning, a hang-up, then the screen closes with the ring", async ({
    page,
    sim,
  }) => {
    // The longer waits alone allow 4 s for the ring, 10 s to connect, 20 s for the drop to be
    // noticed and 4 s to close, 38 s together.
    test.setTimeout(60_000);
    const dialog = await ringing(page, sim);
    await button(dialog, "Uthayen").click();
    await expect(inCall(dialog)).toBeVisible({ timeout: 10_000 });
    // Every text the status line shows, as it shows it: the screen may close soon after.
    await page.evaluate(() => {
      const w = window as unknown as { __statuses: string[] };
      w.__statuses = [];
      // Watches the body, not the dialog, so it outlives the dialog's removal. On every change it
      // reads the status lines again and keeps a text only if it is not empty and differs from the
      // last one kept: A, A, B, A is stored as A, B, A.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('[role="dialog"] [role="status"]')) {
          const t = el.textContent ?? "";
          if (t !== "" && w.__statuses.at(-1) !== t) w.__statuses.push(t);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Comes after the observer is in place, so the warning cannot appear unrecorded.
    await sim.dropMedia();
    // Chromium calls the connection disconnected some 5-6 s after the far side goes quiet.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses), {
        timeout: 20_000,
      })
      .toContain("⚠️ Connection toot gayi (network)");
    // The simulator is reset before each test, so the count starts at zero and the one hang-up
    // belongs to this call.
    await expect
      .poll(async () => (await sim.requests()).filter((r) => r.route === "calling-hangup").length)
      .toBe(1);
    await noSpinner(page);
    // The ring is over at the backend: the screen's own watch closes it, and home answers taps.
    await expect(dialog).toBeHidden({ timeout: 4_000 });
    await stillResponsive(page);
  });

  test("the page reloaded mid-call: home again, still signed in, nothing left spinning", async ({
    page,
    sim,
  }) => {
    const dialog = await ringing(page, sim);
    await button(dialog, "Uthayen").click();
    await expect(inCall(dialog)).toBeVisible({ timeout: 10_000 });
    // A reload throws away the page's scripts and its media connection; what is in storage
    // remains, and that is what brings home back without a sign-in.
    await page.reload();
    await expect(homeScreen(page)).toBeVisible();
    await expect(signInScreen(page)).toHaveCount(0);
    await expect(rows(page, "Calls").first()).toBeVisible();
    await noSpinner(page);
    // The app is usable: the tabs switch and, once the caller has hung up, a new ring still opens
    // the call screen.
    await stillResponsive(page);
    // Ends the first call at the simulator before the second ring starts, so that the screen
    // expected below comes from the new caller and not from the old call.
    await simControl(E2E_ORIGIN, "caller-hangup", {});
    await sim.ring("923009998887");
    await expect(callScreen(page)).toBeVisible({ timeout: 4_000 });
  });
});
