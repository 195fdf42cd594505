// The console check that every browser test runs: it must find each kind of secret however the
// page writes it, and nothing in ordinary diagnostics.
import { test as base, expect } from "@playwright/test";
import { guardConsole, rememberSecret } from "./console_guard";

/**
 * This is Playwright's own test rather than the one from the fixtures, so the tests here start and
 * stop their guards themselves.
 */
const test = base;

/**
 * Logged as text, the line breaks stay real; inside an object they reach the guard's JSON form as
 * escaped \r\n. The two cases therefore exercise different patterns.
 */
const SDP = "v=0\r\no=- 4611731400430051336 2 IN IP4 127.0.0.1\r\ns=-\r\n";

test.describe("console guard", () => {
  // Each script trips one kind of finding only, because the loop expects exactly one.
  const cases: [string, string][] = [
    ["an SDP as text", `console.log("offer", ${JSON.stringify(SDP)})`],
    ["an SDP inside a logged object", `console.log({ type: "offer", sdp: ${JSON.stringify(SDP)} })`],
    ["an ICE password", `console.warn("a=ice-pwd:abcdefghijklmnopqrstuv")`],
    ["a candidate", `console.info("candidate:1 1 udp 2122260223 127.0.0.1 5000 typ host")`],
    ["picture data", `console.error("avatar", "data:image/jpeg;base64,/9j/4AAQ")`],
    ["a remembered token", `console.log("[CALLDIAG] 0.1s  Bearer tok-0123456789abcdef")`],
  ];
  for (const [name, script] of cases) {
    test(`finds ${name}`, async ({ context, page }) => {
      // The remembered secrets are shared by the module, not owned by a guard, so this must only
      // come before findings() is called.
      rememberSecret("tok-0123456789abcdef");
      const guard = guardConsole(context);
      await page.setContent("<p>x</p>");
      await page.evaluate(script);
      // Console messages arrive as events, possibly after evaluate has returned.
      await expect.poll(async () => (await guard.lines()).length).toBe(1);
      const found = await guard.findings();
      guard.stop();
      expect(found).toHaveLength(1);
      expect(found[0]).not.toContain("tok-0123456789abcdef");
    });
  }

  test("lets call diagnostics and ordinary lines through", async ({ context, page }) => {
    const guard = guardConsole(context);
    await page.setContent("<p>x</p>");
    await page.evaluate(() => {
      console.log("[CALLDIAG] 0.0s  Mic mil gaya");
      // The key "candidates" is a near miss: the guard looks for "candidate:" with the colon
      // directly after.
      console.log({ state: "connected", candidates: 3 });
    });
    // Without this wait, the empty result below could simply mean that nothing had arrived yet.
    await expect.poll(async () => (await guard.lines()).length).toBe(2);
    expect(await guard.findings()).toEqual([]);
    guard.stop();
  });

  test("learns the password and token of a sign-in the page makes", async ({ context, page }) => {
    // The guard has to listen before the sign-in, as it learns secrets only from traffic it sees.
    const guard = guardConsole(context);
    // The route answers in place of a server. The page's origin differs, so the CORS headers are
    // needed for it to read the reply.
    await context.route("http://127.0.0.1:9/**", (route) =>
      route.fulfill({
        contentType: "application/json",
        headers: { "access-control-allow-origin": "*", "access-control-allow-headers": "content-type" },
        body: JSON.stringify({ token: "srv-token-42abc" }),
      }),
    );
    await page.setContent("<p>x</p>");
    await page.evaluate(async () => {
      await fetch("http://127.0.0.1:9/hh/api?route=login", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: "a@b.c", password: "hunter2-secret" }),
      }).then((r) => r.text());
      console.log("typed hunter2-secret");
      console.log("got srv-token-42abc");
    });
    await expect.poll(async () => (await guard.lines()).length).toBe(2);
    // The password comes from the request body and the token from the response; each logged line
    // gives one finding.
    expect(await guard.findings()).toHaveLength(2);
    guard.stop();
  });
});
