// The sign-in screen fed random answers to a password sign-in: it either goes home with a session
// or shows one message and stays usable; nothing escapes.
import "../testing/signed_in_routes";
import { fireEvent, screen } from "@testing-library/react";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../api";
import { isObject } from "../json";
import { MemoryFiles, setFiles } from "../platform/files";
import { setHttp } from "../platform/http";
import { MemorySecureStore, setSecureStore } from "../platform/secure_storage";
import { LoginScreen } from "../screens/login/login_screen";
import { FakeBackend, wireOf } from "./fake_backend";
import { answerOf, anyText, params, shaped } from "./hostile_json";
import { renderScreen, settle, showsText } from "./render_app";

// Each property renders a screen many times: on a machine busy with other tests that takes longer
// than the default cap, which is only there to catch a hang.
vi.setConfig({ testTimeout: 60_000 });

// Both stores are made once per test, so the random cases share them; the token is cleared inside
// the property instead.
beforeEach(() => {
  setFiles(new MemoryFiles("/documents", "/tmp"));
  setSecureStore(new MemorySecureStore());
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  setHttp(null);
  setFiles(null);
  setSecureStore(null);
  vi.restoreAllMocks();
  Api.token = undefined;
  Api.user = undefined;
});

describe("sign-in under answers of every shape", () => {
  it("goes home with a session, or shows the refusal and keeps the form usable", async () => {
    // The empty token is among the expected values, so answers that look right but carry no usable
    // session turn up often.
    const answer = shaped(["token", "user", "error"], {
      token: fc.oneof(fc.stringMatching(/^[A-Za-z0-9]{8,24}$/), fc.constant("")),
      user: shaped(["id", "name", "email"]),
      error: anyText,
    });
    await fc.assert(
      fc.asyncProperty(wireOf(answerOf(answer)), async (wire) => {
        // Api.token is how this case tells a sign-in from a refusal. One left by the previous case
        // would be taken for success.
        Api.token = undefined;
        setHttp(new FakeBackend().set("login", wire).json("me", {}));
        const app = renderScreen(<LoginScreen />);
        try {
          fireEvent.change(screen.getByLabelText("Email", { exact: true }), { target: { value: "a@b.co" } });
          fireEvent.change(screen.getByLabelText("Password", { exact: true }), {
            target: { value: "secret-pw" },
          });
          fireEvent.click(screen.getByRole("button", { name: "Sign In" }));
          await settle(8);
          expect(app.errors).toEqual([]);
          const signIn = screen.queryByRole("button", { name: "Sign In" }) as HTMLButtonElement | null;
          // With a session the form must be gone. The early return still passes through finally,
          // so the screen is unmounted.
          if (Api.token !== undefined) {
            expect(signIn).toBeNull();
            return;
          }
          expect(signIn?.disabled).toBe(false);
          const a = wire.decoded === "fails" ? undefined : wire.decoded.value;
          // Only an error that is text is shown as it is: { error: 5 } must give "Login failed".
          const refusal = isObject(a) && typeof a.error === "string" ? a.error : "Login failed";
          const shown = showsText(document.body, refusal);
          // The second accepted outcome is the general failure message. Only its start is
          // compared, because the rest depends on what failed.
          const failed = Array.from(document.querySelectorAll("body *")).some(
            (e) => e.children.length === 0 && (e.textContent ?? "").startsWith("Kuch ghalat hua: "),
          );
          expect(shown || failed).toBe(true);
          // The password must not be echoed in a message. The field itself does not trip this, as
          // an input's value is not part of textContent.
          expect(document.body.textContent).not.toContain("secret-pw");
        } finally {
          app.unmount();
        }
      }),
      params(20),
    );
  });
});
