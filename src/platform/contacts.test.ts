/*
 * Checks how the contacts service turns the plugin's answers into a yes or no and a plain list.
 * The fake plugin holds a permission state that a request can change, and the list to hand out.
 * Plugin errors must come through to the caller, and the browser version must refuse to read.
 */
import { describe, expect, it, vi } from "vitest";
import { CapacitorContacts, type ContactsPluginApi, NoContacts } from "./contacts";

type Listed = Awaited<ReturnType<ContactsPluginApi["getContacts"]>>["contacts"];

/**
 * `after` is the state once the user has answered, by default unchanged. The request overwrites
 * the `state` parameter, which checkPermissions reads at each call, so a later check sees the
 * answer.
 */
function plugin(state: string, listed: Listed = [], after = state) {
  const p = {
    checkPermissions: vi.fn(async () => ({ contacts: state })),
    requestPermissions: vi.fn(async () => {
      state = after;
      return { contacts: after };
    }),
    getContacts: vi.fn(async () => ({ contacts: listed })),
  };
  return p;
}

describe("CapacitorContacts", () => {
  it.each([
    ["granted", true],
    ["limited", true],
    ["denied", false],
    ["prompt", false],
    ["prompt-with-rationale", false],
  ])("permission %s counts as granted: %s", async (state, granted) => {
    expect(await new CapacitorContacts(plugin(state)).granted()).toBe(granted);
  });

  it("a request asks the plugin, and the answer is read with granted afterwards", async () => {
    const p = plugin("prompt", [], "granted");
    const c = new CapacitorContacts(p);
    expect(await c.granted()).toBe(false);
    await c.request();
    expect(p.requestPermissions).toHaveBeenCalledTimes(1);
    expect(await c.granted()).toBe(true);
  });

  it("reads only names and phone numbers, and survives missing names and numbers", async () => {
    // Five contacts go in and five come out: an incomplete one is kept, with null for its name or
    // an empty list. In the last, the null, absent and undefined numbers are all dropped, which
    // leaves [].
    const p = plugin("granted", [
      {
        name: { display: "Imran Butt" },
        phones: [{ number: "+92 321 1234567" }, { number: "0300 1112233" }],
      },
      { name: { display: null }, phones: [{ number: "123" }] },
      { name: null, phones: null },
      {},
      { name: { display: "No numbers" }, phones: [{ number: null }, {}, { number: undefined }] },
    ]);
    const list = await new CapacitorContacts(p).readAll();
    expect(p.getContacts).toHaveBeenCalledWith({ projection: { name: true, phones: true } });
    expect(list).toEqual([
      { name: "Imran Butt", phones: ["+92 321 1234567", "0300 1112233"] },
      { name: null, phones: ["123"] },
      { name: null, phones: [] },
      { name: null, phones: [] },
      { name: "No numbers", phones: [] },
    ]);
  });

  it("a plugin failure reaches the caller (the phone book counts it as refused)", async () => {
    const p = plugin("granted");
    p.getContacts.mockRejectedValueOnce(new Error("cursor closed"));
    await expect(new CapacitorContacts(p).readAll()).rejects.toThrow("cursor closed");
  });
});

describe("NoContacts (a browser)", () => {
  it("is never granted and has nothing to read", async () => {
    const c = new NoContacts();
    await c.request();
    expect(await c.granted()).toBe(false);
    // Reading rejects here instead of giving an empty list, so no access cannot pass for an empty
    // phone book.
    await expect(c.readAll()).rejects.toThrow();
  });
});
