/*
 * Tests the rule that decides which backend origins are accepted, and the defaults used when the
 * environment leaves settings out. Accepted origins are compared with their normalised form,
 * refused ones by the error they raise.
 */
import { describe, expect, it } from "vitest";
import { checkApiOrigin, isLoopbackOrigin, readBuildSettings } from "./config_check";

describe("API origin rule", () => {
  // Pairs of input and result. The second loses its trailing slash, because the result is the
  // URL's origin, which has no path.
  it.each([
    ["https://molvo.example", "https://molvo.example"],
    ["https://api.molvo.example:8443/", "https://api.molvo.example:8443"],
    ["http://localhost:8787", "http://localhost:8787"],
    ["http://127.0.0.1:8791", "http://127.0.0.1:8791"],
  ])("accepts %s", (raw, want) => {
    expect(checkApiOrigin(raw)).toBe(want);
  });

  it.each([
    "http://molvo.example",
    "http://192.168.1.10:8787",
    "http://localhost.evil.example",
    "ftp://molvo.example",
    "https://molvo.example/hh/api",
    "https://user:pw@molvo.example",
    "https://molvo.example?x=1",
    "molvo.example",
    "",
  ])("refuses %j", (raw) => {
    // Every refusal message names the variable. The empty string fails at URL parsing, while the
    // host that merely begins with "localhost" parses but fails the exact hostname match.
    expect(() => checkApiOrigin(raw)).toThrow(/MOLVO_API_ORIGIN/);
  });

  it("offers the local-backend tools only for loopback origins", () => {
    expect(isLoopbackOrigin("http://127.0.0.1:8787")).toBe(true);
    expect(isLoopbackOrigin("https://localhost")).toBe(true);
    expect(isLoopbackOrigin("https://molvo.example")).toBe(false);
  });

  it("reads the settings with their defaults", () => {
    expect(readBuildSettings({})).toEqual({
      apiOrigin: "https://molvo.example",
      googleClientId: "",
      stunHost: "stun.l.google.com",
    });
    expect(
      readBuildSettings({ MOLVO_API_ORIGIN: "http://localhost:8787", MOLVO_STUN_HOST: "127.0.0.1" }),
    ).toMatchObject({
      apiOrigin: "http://localhost:8787",
      stunHost: "127.0.0.1",
    });
    expect(() => readBuildSettings({ MOLVO_API_ORIGIN: "http://molvo.example" })).toThrow();
  });
});
