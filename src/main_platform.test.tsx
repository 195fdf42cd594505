// The entry binds what the device services need from above: the development account chooser in
// builds against this machine's simulator (the test build's backend is 127.0.0.1).
import { act } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

vi.mock("./api", () => ({
  Api: { loadSession: vi.fn(() => new Promise(() => {})) },
  provideSignedInRoutes: () => {},
}));
const chooser = vi.hoisted(() => ({ chooseDevGoogleAccount: vi.fn(async () => ({ idToken: "sim-token" })) }));
vi.mock("./ui/dev_google_chooser", () => chooser);

import { main } from "./main";
import { setBrowserAccountChooser, WebGoogleSignIn } from "./platform/google_sign_in";

afterEach(() => {
  setBrowserAccountChooser(undefined);
  document.body.innerHTML = "";
});

describe("main", () => {
  it("hands the development chooser to the browser's Google sign-in", async () => {
    await expect(new WebGoogleSignIn().signIn()).rejects.toThrow("not available");
    const el = document.createElement("div");
    el.id = "root";
    document.body.appendChild(el);
    const root = main();
    await expect(new WebGoogleSignIn().signIn()).resolves.toEqual({ idToken: "sim-token" });
    expect(chooser.chooseDevGoogleAccount).toHaveBeenCalledTimes(1);
    act(() => root.unmount());
  });
});
