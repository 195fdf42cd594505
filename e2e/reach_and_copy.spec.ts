// Following a past call up, against the simulator in the real browser: the title bar's
// "Rabta karein" menu opens the caller's WhatsApp chat in a new tab and hands tel: to the dialer,
// and "Transcript copy karein" puts the lines shown on the clipboard. Nothing leaves loopback: the
// wa.me tab is answered by a stub before it loads, and the tel: link is caught before it is followed.
import type { Page } from "@playwright/test";
import { E2E_ORIGIN } from "../scripts/e2e_settings";
import { apiLogin, expect, signIn, test } from "./fixtures";

const calls = (page: Page) => page.locator('[data-tab="Calls"]');
const title = (page: Page) => page.getByRole("heading", { level: 1 });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** Signs in and taps the first call line whose title is `name`. */
async function openCall(page: Page, name: string): Promise<void> {
  await signIn(page);
  await calls(page).getByRole("listitem").filter({ hasText: name }).first().click();
  await expect(title(page)).toHaveText(name);
}

/** The demo user's answer of a backend route, as the app gets it. */
async function backend(route: string): Promise<Record<string, unknown>> {
  const { token } = await apiLogin("demo@molvo.app");
  const res = await fetch(`${E2E_ORIGIN}/hh/api?route=${route}`, {
    headers: { accept: "application/json", authorization: `Bearer ${token}` },
  });
  return (await res.json()) as Record<string, unknown>;
}

test("Rabta karein: WhatsApp in a new tab without a way back, and the dialer with tel:+number", async ({
  page,
  context,
}) => {
  const list = (await backend("calling-calls")).calls as Record<string, unknown>[];
  const number = String(list[0]?.from_number);
  expect(list[0]?.name).toBe("Imran Butt");

  // The wa.me tab gets a stub page; nothing goes out.
  const asked: string[] = [];
  await context.route("https://wa.me/**", (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 200, contentType: "text/html", body: "<title>wa.me stub</title>" });
  });
  // A followed tel: link is noted and stopped before the browser passes it on.
  await page.addInitScript(() => {
    const w = window as unknown as { __followed: string[] };
    w.__followed = [];
    document.addEventListener(
      "click",
      (e) => {
        const a = e.target instanceof Element ? e.target.closest("a") : null;
        if (a && !a.href.startsWith(location.origin)) {
          w.__followed.push(a.href);
          e.preventDefault();
        }
      },
      true,
    );
  });
  const followed = () => page.evaluate(() => (window as unknown as { __followed: string[] }).__followed);

  await openCall(page, "Imran Butt");
  const reach = button(page, "Rabta karein");
  await expect(reach).toHaveAttribute("aria-haspopup", "menu");

  const tab = context.waitForEvent("page");
  await reach.click();
  await page.getByRole("menuitem", { name: "WhatsApp par message karein", exact: true }).click();
  const chat = await tab;
  await chat.waitForLoadState();
  expect(chat.url()).toBe(`https://wa.me/${number}`);
  expect(asked).toEqual([`https://wa.me/${number}`]);
  expect(await chat.evaluate(() => window.opener)).toBeNull();
  await chat.close();
  // The app stays on the call, with the menu closed.
  await expect(page.getByRole("menu")).toHaveCount(0);
  await expect(title(page)).toHaveText("Imran Butt");

  await reach.click();
  await page.getByRole("menuitem", { name: "Is phone se call karein", exact: true }).click();
  await expect.poll(followed).toEqual([`tel:+${number}`]);
  expect(page.url().startsWith(E2E_ORIGIN)).toBe(true);
  await expect(title(page)).toHaveText("Imran Butt");
  expect(context.pages()).toHaveLength(1);
});

test("Transcript copy karein: the seeded transcript, AI: and Caller: one a line", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const list = (await backend("calling-calls")).calls as Record<string, unknown>[];
  const detail = await backend(`calling-call&id=${String(list[0]?.id)}`);
  const lines = detail.transcript as { who: string; text: string }[];
  expect(lines.length).toBeGreaterThan(2);

  await openCall(page, "Imran Butt");
  await button(page, "Transcript copy karein").click();
  await expect(page.getByRole("status").filter({ hasText: "Transcript copy ho gaya" })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    lines.map((l) => `${l.who === "ai" ? "AI" : "Caller"}: ${l.text}`).join("\n"),
  );
});

test("the copy holds only the lines shown, and none is offered for a call without a transcript", async ({
  page,
  context,
  sim,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await sim.fault("calling-call", {
    kind: "json",
    body: {
      transcript: [
        { who: "ai", text: "Assalam o alaikum, Molvo se baat kar rahe hain" },
        { who: "caller", text: "   " },
        "not an object",
        { who: "AI", text: "Capitals are the caller" },
        { who: "ai", message: "Only a message" },
      ],
    },
  });
  await openCall(page, "Imran Butt");
  await button(page, "Transcript copy karein").click();
  await expect(page.getByRole("status").filter({ hasText: "Transcript copy ho gaya" })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    [
      "AI: Assalam o alaikum, Molvo se baat kar rahe hain",
      "Caller: Capitals are the caller",
      "AI: Only a message",
    ].join("\n"),
  );

  await sim.fault("calling-call", { kind: "json", body: { transcript: [] } });
  await button(page, "Back").click();
  await calls(page).getByRole("listitem").filter({ hasText: "Imran Butt" }).first().click();
  await expect(page.getByText("Is call ka transcript nahi hai")).toBeVisible();
  await expect(button(page, "Transcript copy karein")).toHaveCount(0);
});
