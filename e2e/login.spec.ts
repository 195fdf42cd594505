// The sign-in screen against the simulator: password sign-in, the two-step sign-up with the
// emailed code, the transport's failures as the user reads them, and Google through the
// development chooser.
import type { Page } from "@playwright/test";
import { LOGIN_FAILED } from "../sim/routes/accounts";
import {
  apiLogin,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  homeScreen,
  type Sim,
  signInScreen,
  test,
} from "./fixtures";

/**
 * Both texts are spelled out here and matched in full by toHaveText, so rewording either in the
 * app fails the tests below. LOGIN_FAILED is imported from the simulator's route instead and
 * follows it.
 */
const UNREACHABLE = "Server se rabta nahi ho saka — internet check karein";
const SILENT = "Server ne jawab nahi diya — dobara koshish karein";

/**
 * These helpers return lazy locators: nothing is looked up until an action or expectation runs, so
 * the same call works again after a reload or a change of mode.
 */
const email = (page: Page) => page.getByLabel("Email", { exact: true });
const password = (page: Page) => page.getByLabel("Password", { exact: true });
/**
 * Used both ways: toHaveText needs exactly one alert with that text, and toHaveCount(0) states
 * that no message is showing.
 */
const redMessage = (page: Page) => page.getByRole("alert");
/**
 * The exact match matters for the resend button: without it "Code dobara bhejein" would also match
 * "Code dobara bhejein (45)", and the two states could not be told apart.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/**
 * Fills the form but does not submit it, so a caller can still set a fault or choose between Enter
 * and a click.
 */
async function typeSignIn(page: Page, mail: string, pass: string) {
  await page.goto("/");
  await expect(signInScreen(page)).toBeVisible();
  await email(page).fill(mail);
  await password(page).fill(pass);
}

/**
 * Reads the simulator's journal once, without waiting. Callers first wait for a visible result or
 * poll, otherwise a request still on its way would be missed. A route that was never called gives
 * an empty array.
 */
async function bodiesOf(sim: Sim, route: string): Promise<unknown[]> {
  return (await sim.requests()).filter((r) => r.route === route).map((r) => r.body);
}

test.describe("password sign-in", () => {
  test("the demo account lands on home and stays signed in after a reload", async ({ page, sim }) => {
    await typeSignIn(page, `  ${DEMO_EMAIL} `, DEMO_PASSWORD);
    await password(page).press("Enter");
    await expect(homeScreen(page)).toBeVisible();
    await expect(signInScreen(page)).toHaveCount(0);
    // The email goes out trimmed; the journal hides the password.
    expect(await bodiesOf(sim, "login")).toEqual([{ email: DEMO_EMAIL, password: "***" }]);

    // A reload throws away the page's memory, so reaching home again without typing shows that the
    // session was kept outside it.
    await page.reload();
    await expect(homeScreen(page)).toBeVisible();
    await expect(signInScreen(page)).toHaveCount(0);
  });

  test("a wrong password shows the backend's own text and leaves the form usable", async ({ page }) => {
    await typeSignIn(page, DEMO_EMAIL, "not-the-password");
    await button(page, "Sign In").click();
    await expect(redMessage(page)).toHaveText(LOGIN_FAILED);
    await expect(button(page, "Sign In")).toBeEnabled();
    await expect(email(page)).toHaveValue(DEMO_EMAIL);
    await expect(homeScreen(page)).toHaveCount(0);
  });

  test("keyboard focus stays on Sign In while it waits and after a refusal, so it can be tried again", async ({
    page,
    sim,
  }) => {
    await typeSignIn(page, DEMO_EMAIL, "not-the-password");
    // Set after the page has loaded and before the press. The 1.5 seconds hold the waiting state
    // open long enough to inspect it; with times: 1 the retry further down is answered without the
    // delay.
    await sim.fault("login", { kind: "delay", delayMs: 1500, times: 1 });
    // Tab must land straight on Sign In, so this also fixes the order: nothing focusable may sit
    // between the password and the button.
    await password(page).press("Tab");
    await expect(button(page, "Sign In")).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("progressbar", { name: "Please wait" })).toBeVisible();
    await expect(button(page, "Sign In")).toBeFocused();
    // The wait is marked with aria-disabled while focus stays put. A natively disabled button
    // cannot take focus, and the Enter presses that follow depend on the button still having it.
    await expect(button(page, "Sign In")).toHaveAttribute("aria-disabled", "true");
    // A second press while it waits sends nothing.
    await page.keyboard.press("Enter");
    // The refusal marks the end of the first attempt, so the count of one below is taken after the
    // answer and would include a request from the second press.
    await expect(redMessage(page)).toHaveText(LOGIN_FAILED);
    await expect(button(page, "Sign In")).toBeFocused();
    await expect(button(page, "Sign In")).toBeEnabled();
    expect(await bodiesOf(sim, "login")).toHaveLength(1);

    await page.keyboard.press("Enter");
    // The old message has the same text as the new one, so the text alone could pass before the
    // retry went out. Waiting for a second journal entry proves that it was sent.
    await expect.poll(async () => (await bodiesOf(sim, "login")).length).toBe(2);
    await expect(redMessage(page)).toHaveText(LOGIN_FAILED);
    await expect(button(page, "Sign In")).toBeFocused();
  });

  test("an unreachable backend is reported as such", async ({ page }) => {
    // Registered before the page opens and fails matching requests inside the browser, so the
    // simulator does not answer them.
    await page.route("**/hh/api**", (r) => r.abort("connectionrefused"));
    await typeSignIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await button(page, "Sign In").click();
    await expect(redMessage(page)).toHaveText(UNREACHABLE);
    await expect(button(page, "Sign In")).toBeEnabled();
  });

  test("a backend silent for 40 seconds is reported as a time-out, not earlier", async ({ page, sim }) => {
    // The clock is replaced before the page loads, so the timers the page sets run on it and 40
    // seconds need not really pass.
    await page.clock.install();
    await sim.fault("login", { kind: "never" });
    await typeSignIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    // Listening starts before the click so the request cannot slip by unseen. Awaiting it
    // afterwards makes sure the login is under way before the clock is moved.
    const sent = page.waitForRequest((r) => r.url().includes("route=login"));
    await button(page, "Sign In").click();
    await sent;
    await expect(page.getByRole("progressbar", { name: "Please wait" })).toBeVisible();
    // The spinner replaces the label, but a screen reader still hears which button waits.
    await expect(button(page, "Sign In")).toBeDisabled();
    await expect(button(page, "Continue with Google")).toBeDisabled();

    // 39,000 ms pass with no message, then 1,000 more reach 40,000 and bring it: the two steps pin
    // the limit from both sides.
    await page.clock.runFor(39_000);
    await expect(redMessage(page)).toHaveCount(0);
    await page.clock.runFor(1_000);
    await expect(redMessage(page)).toHaveText(SILENT);
    await expect(button(page, "Sign In")).toBeEnabled();
  });
});

test.describe("creating an account", () => {
  test("details, then the emailed code, signs the new account in", async ({ page, sim }) => {
    await page.goto("/");
    await button(page, "Account nahi? Naya banayein").click();
    await expect(page.getByText("Naya account banayein", { exact: true })).toBeVisible();
    // Name and email are typed with stray spaces and must be sent trimmed, as the journal checks
    // below show; the password's trailing space must survive.
    await page.getByLabel("Aap ka / business ka naam", { exact: true }).fill(" Zara Crafts ");
    await email(page).fill(" zara@molvo.app  ");
    await password(page).fill("zara-secret ");
    await button(page, "Continue").click();

    await expect(page.getByText("Email verify karein", { exact: true })).toBeVisible();
    await expect(
      page.getByText("Humne zara@molvo.app par 6 digit ka code bheja hai. Inbox aur spam dono dekh lein.", {
        exact: true,
      }),
    ).toBeVisible();
    const code = page.getByLabel("Code", { exact: true });
    await expect(code).toBeFocused();
    // The label carries the seconds left, so this check belongs right after the code step opens:
    // once the count reads 44, the exact name no longer matches.
    await expect(button(page, "Code dobara bhejein (45)")).toBeDisabled();

    // The simulator's inbox stands in for the real mailbox. Exactly one mail also proves that
    // Continue sent a single code, and it makes the first entry safe to read.
    const mail = (await sim.inbox()).filter((m) => m.email === "zara@molvo.app");
    expect(mail).toHaveLength(1);
    await code.fill(mail[0]?.code ?? "");
    await button(page, "Verify & create account").click();
    await expect(homeScreen(page)).toBeVisible();
    // The account's name is on the settings tab; home opens on Calls.
    await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Settings" }).click();
    await expect(page.getByText("Zara Crafts", { exact: true })).toBeVisible();

    // The first request carries the email alone; name and password go out only with the code, in
    // the signup request.
    expect(await bodiesOf(sim, "signup-code")).toEqual([{ email: "zara@molvo.app" }]);
    const signups = await bodiesOf(sim, "signup");
    expect(signups).toEqual([
      { name: "Zara Crafts", email: "zara@molvo.app", password: "***", code: mail[0]?.code },
    ]);
    // The account exists with the password exactly as typed, trailing space included.
    await expect(apiLogin("zara@molvo.app", "zara-secret ")).resolves.toBeTruthy();

    await page.reload();
    await expect(homeScreen(page)).toBeVisible();
    await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Settings" }).click();
    await expect(page.getByText("zara@molvo.app", { exact: true })).toBeVisible();
  });

  test("the resend waits 45 seconds, and 'Email badlein' goes back with the details kept", async ({
    page,
    sim,
  }) => {
    await page.clock.install();
    await page.goto("/");
    await button(page, "Account nahi? Naya banayein").click();
    await page.getByLabel("Aap ka / business ka naam", { exact: true }).fill("Zara Crafts");
    await email(page).fill("zara@molvo.app");
    await password(page).fill("zara-secret");
    await button(page, "Continue").click();
    await expect(button(page, "Code dobara bhejein (45)")).toBeDisabled();

    // 45 less 44 leaves 1, still disabled. One more second removes the number from the label and
    // enables the button.
    await page.clock.runFor(44_000);
    await expect(button(page, "Code dobara bhejein (1)")).toBeDisabled();
    await page.clock.runFor(1_000);
    await expect(button(page, "Code dobara bhejein")).toBeEnabled();
    await button(page, "Code dobara bhejein").click();
    await expect(button(page, "Code dobara bhejein (45)")).toBeDisabled();
    // One mail came from Continue and one from the resend.
    expect((await sim.inbox()).filter((m) => m.email === "zara@molvo.app")).toHaveLength(2);

    // A half-typed code is left behind on purpose: the code field must be empty when the step
    // opens again for the other address.
    await page.getByLabel("Code", { exact: true }).fill("123");
    await button(page, "Email badlein").click();
    await expect(page.getByText("Naya account banayein", { exact: true })).toBeVisible();
    await expect(email(page)).toHaveValue("zara@molvo.app");
    await expect(password(page)).toHaveValue("zara-secret");
    await email(page).fill("zara.crafts@molvo.app");
    await button(page, "Continue").click();
    await expect(page.getByText("Humne zara.crafts@molvo.app par", { exact: false })).toBeVisible();
    await expect(page.getByLabel("Code", { exact: true })).toHaveValue("");
    await expect(button(page, "Code dobara bhejein (45)")).toBeDisabled();
  });

  test("bad details are refused before anything is sent", async ({ page, sim }) => {
    await page.goto("/");
    await button(page, "Account nahi? Naya banayein").click();
    // The name is empty and the email has no dot in its domain, so two things are wrong at once.
    // The name is reported first, and the email only once the name is filled.
    await email(page).fill("zara@molvo");
    await button(page, "Continue").click();
    await expect(redMessage(page)).toHaveText("Apna naam likhein");
    await page.getByLabel("Aap ka / business ka naam", { exact: true }).fill("Zara");
    await button(page, "Continue").click();
    await expect(redMessage(page)).toHaveText("Sahi email likhein");
    expect(await bodiesOf(sim, "signup-code")).toEqual([]);
  });
});

test("switching modes clears the red message and keeps the typed email and password", async ({ page }) => {
  await typeSignIn(page, DEMO_EMAIL, "wrong-password");
  await button(page, "Sign In").click();
  await expect(redMessage(page)).toHaveText(LOGIN_FAILED);

  await button(page, "Account nahi? Naya banayein").click();
  await expect(page.getByText("Naya account banayein", { exact: true })).toBeVisible();
  await expect(redMessage(page)).toHaveCount(0);
  await expect(email(page)).toHaveValue(DEMO_EMAIL);
  await expect(password(page)).toHaveValue("wrong-password");

  // The name was never typed, so this brings up a message without a request, giving the switch
  // back to sign-in something to clear.
  await button(page, "Continue").click();
  await expect(redMessage(page)).toHaveText("Apna naam likhein");
  await button(page, "Pehle se account hai? Sign in").click();
  await expect(signInScreen(page)).toBeVisible();
  await expect(redMessage(page)).toHaveCount(0);
  await expect(email(page)).toHaveValue(DEMO_EMAIL);
  await expect(password(page)).toHaveValue("wrong-password");
});

test.describe("Google sign-in through the development chooser", () => {
  test("choosing an account signs it in", async ({ page, sim }) => {
    await page.goto("/");
    await button(page, "Continue with Google").click();
    const chooser = page.getByRole("dialog");
    await expect(chooser.getByText("sara@molvo.app")).toBeVisible();
    await chooser.getByText("sara@molvo.app").click();
    await expect(homeScreen(page)).toBeVisible();
    await expect(chooser).toHaveCount(0);
    expect(await bodiesOf(sim, "google")).toEqual([{ credential: "***" }]);
  });

  test("cancelling it leaves no red message and signs nothing in", async ({ page, sim }) => {
    // A refused sign-in comes first so that a red message is already there; its absence after
    // Cancel then shows that it was cleared.
    await typeSignIn(page, DEMO_EMAIL, "wrong-password");
    await button(page, "Sign In").click();
    await expect(redMessage(page)).toHaveText(LOGIN_FAILED);

    await button(page, "Continue with Google").click();
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(redMessage(page)).toHaveCount(0);
    await expect(button(page, "Continue with Google")).toBeEnabled();
    await expect(signInScreen(page)).toBeVisible();
    expect(await bodiesOf(sim, "google")).toEqual([]);
  });
});
