// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startSim, type TestSim } from "../test_helpers.ts";

/**
 * Replaced before each test, so a link changed in one test cannot leak into the next.
 */
let sim: TestSim;
beforeEach(async () => {
  sim = await startSim();
});
// The arrow returns the result of close, which lets the runner wait for the shutdown before it
// goes on.
afterEach(() => sim.close());

/**
 * Reads the link through both app routes, which report it differently: one as a status word, the
 * other as a boolean. Comparing the two shows that they draw on the same account.
 */
async function link(token: string) {
  const wa = (await sim.api("whatsapp-status", { token })).json as { status: string; phone: string };
  const calling = (await sim.api("calling-status", { token })).json as { wa_linked: boolean; phone: string };
  return { status: wa.status, phone: wa.phone, wa_linked: calling.wa_linked, callingPhone: calling.phone };
}

describe("/sim/control/whatsapp", () => {
  it("unlinks and links the demo account by default, as both status routes see it", async () => {
    const token = await sim.login("demo@molvo.app");
    const off = await sim.control("/sim/control/whatsapp", { linked: false });
    expect(off.json).toMatchObject({ ok: true, for: "demo@molvo.app", status: "disconnected" });
    // The number survives the unlinking, because the request gave no phone and the control route
    // then leaves it alone.
    expect(await link(token)).toEqual({
      status: "disconnected",
      phone: "923001112233",
      wa_linked: false,
      callingPhone: "923001112233",
    });
    await sim.control("/sim/control/whatsapp", { linked: true });
    expect(await link(token)).toMatchObject({ status: "connected", wa_linked: true });
  });

  // This account is seeded as disconnected with 923004445566, so both the status and the number
  // have to change for the test to pass.
  it("links another account with a new number", async () => {
    const token = await sim.login("sara@molvo.app");
    const a = await sim.control("/sim/control/whatsapp", {
      for: "sara@molvo.app",
      linked: true,
      phone: "+92 300 1234567",
    });
    // The plus sign and the spaces are stripped before the number is checked and stored.
    expect(a.json).toMatchObject({ ok: true, status: "connected", phone: "923001234567" });
    expect(await link(token)).toEqual({
      status: "connected",
      phone: "923001234567",
      wa_linked: true,
      callingPhone: "923001234567",
    });
    // The demo account is untouched.
    expect((await link(await sim.login("demo@molvo.app"))).phone).toBe("923001112233");
  });

  // In each row one thing is wrong. The exact comparison of the reply also proves that a refusal
  // holds the error text alone, without an ok key.
  it.each([
    [{}, 400, "linked must be true or false"],
    [{ linked: "false" }, 400, "linked must be true or false"],
    [{ linked: true, for: 5 }, 400, "for must be an email"],
    [{ linked: true, phone: "abc" }, 400, "phone must be the number, digits only"],
    [{ linked: true, for: "nobody@molvo.app" }, 404, "no account nobody@molvo.app"],
  ])("refuses %j", async (body, status, error) => {
    const a = await sim.control("/sim/control/whatsapp", body);
    expect([a.status, a.json]).toEqual([status, { error }]);
  });

  // Status and number are both changed first, so the reset has to restore both. The login comes
  // after it, so the test does not rely on an earlier token surviving.
  it("goes back to the seed on reset", async () => {
    await sim.control("/sim/control/whatsapp", { linked: false, phone: "923009999999" });
    await sim.control("/sim/control/reset", {});
    const fresh = await sim.login("demo@molvo.app");
    expect(await link(fresh)).toMatchObject({ status: "connected", phone: "923001112233" });
  });
});
