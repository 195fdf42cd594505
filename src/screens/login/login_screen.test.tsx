/*
 * Drives the rendered sign-in screen through its inputs and buttons and checks what a user meets:
 * the texts in order, the input attributes, the focus, and how the controls behave while a request
 * runs. show() renders the screen on whatever fake `api` holds at that moment, so a new fake is
 * made before each test, and a test sets its special answers before the action that calls the
 * route. Inputs and buttons are looked up by accessible name, which makes a changed label fail the
 * lookup itself. Time is real here, so the "(45)" in the resend label holds for the first second
 * after a code is sent.
 */
import { ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { config } from "../../config";
import { FakeGoogleSignIn } from "../../platform/testing/google_sign_in";
import { fakePages } from "../../testing/fake_pages";
import { tarbenoTheme } from "../../theme";
import { LoginScreen } from "./login_screen";
import { type FakeLoginApi, fakeLoginApi } from "./testing/fake_api";

/** The routes, answering success until a test says otherwise. */
let api: FakeLoginApi;

/**
 * Returns the user-event session, which the tests type and click with; the parameters named `u`
 * and `user` below take their type from it.
 */
function show() {
  const deps = { api, pages: fakePages(), google: new FakeGoogleSignIn(), navigator: { replace: vi.fn() } };
  render(
    <ThemeProvider theme={tarbenoTheme()}>
      <LoginScreen deps={deps} />
    </ThemeProvider>,
  );
  return userEvent.setup();
}

/**
 * Throws unless exactly one input carries the name, so a successful lookup also shows that the
 * input is present.
 */
const byLabel = (name: string) =>
  screen.getByLabelText(name, { exact: true, selector: "input" }) as HTMLInputElement;
/**
 * A string name has to match the whole accessible name, so "Continue" does not also find "Continue
 * with Google". The "G" icon is hidden from that name by aria-hidden.
 */
const button = (name: string) => screen.getByRole("button", { name });

/** The visible texts of the screen, in document order (the fields' zero-width notch labels aside). */
function texts(): string[] {
  const out: string[] = [];
  // One entry comes out per text node, which is why "G" and "Continue with Google" are listed
  // apart though they share a button. Placeholders and aria-labels are attributes and do not
  // appear.
  const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    // trim() does not count U+200B as white space, so it is removed first; a label holding nothing
    // else then becomes empty and is left out.
    const t = n.textContent?.replace(/\u200B/g, "").trim();
    if (t) out.push(t);
  }
  return out;
}

beforeEach(() => {
  api = fakeLoginApi();
});

// Unmounting matters because texts() walks the whole body and the lookups fail on duplicates: a
// screen left over from the previous test would break both.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("LoginScreen", () => {
  it("shows the three modes with their texts and inputs", async () => {
    const user = show();
    expect(texts()).toEqual([
      "Molvo",
      "Apne account mein sign in karein",
      "Sign In",
      "Account nahi? Naya banayein",
      "OR",
      "G",
      "Continue with Google",
      config.domain,
    ]);
    expect(byLabel("Password").getAttribute("type")).toBe("password");
    expect(screen.queryByLabelText("Aap ka / business ka naam")).toBeNull();

    await user.click(button("Account nahi? Naya banayein"));
    expect(texts()).toEqual([
      "Molvo",
      "Naya account banayein",
      "Continue",
      "Pehle se account hai? Sign in",
      "OR",
      "G",
      "Continue with Google",
      config.domain,
    ]);
    const name = byLabel("Aap ka / business ka naam");
    expect(name.getAttribute("placeholder")).toBe("Aap ka / business ka naam");
    expect(name.getAttribute("autocapitalize")).toBe("words");

    await user.type(name, "Ali Traders");
    // The spaces are typed on purpose: the note on the code step shows the address trimmed, while
    // the field must still hold it as typed after the way back.
    await user.type(byLabel("Email"), " ali@molvo.app ");
    await user.type(byLabel("Password"), "secret-1");
    await user.click(button("Continue"));

    // The mode changes after the send's promise settles, so the heading is waited for before
    // anything else on the code step is read.
    expect(await screen.findByText("Email verify karein")).toBeTruthy();
    expect(texts()).toEqual([
      "Molvo",
      "Email verify karein",
      "Humne ali@molvo.app par 6 digit ka code bheja hai. Inbox aur spam dono dekh lein.",
      "Verify & create account",
      "Code dobara bhejein (45)",
      "Email badlein",
      config.domain,
    ]);
    const code = byLabel("Code");
    expect(document.activeElement).toBe(code);
    expect(code.getAttribute("placeholder")).toBe("------");
    expect(code.getAttribute("inputmode")).toBe("numeric");
    expect(code.getAttribute("autocomplete")).toBe("one-time-code");
    expect((button("Code dobara bhejein (45)") as HTMLButtonElement).disabled).toBe(true);

    await user.type(code, "12");
    await user.click(button("Email badlein"));
    expect(screen.getByText("Naya account banayein")).toBeTruthy();
    expect(
      [byLabel("Aap ka / business ka naam"), byLabel("Email"), byLabel("Password")].map((i) => i.value),
    ).toEqual(["Ali Traders", " ali@molvo.app ", "secret-1"]);
  });

  // Trimming has to come before the cut: " 182605 " cut to six first would leave " 18260" and lose
  // the last digit. In the typed row the seventh key makes "1826057", which is cut back to
  // "182605".
  it.each([
    ["pasted with spaces around it", (u: ReturnType<typeof show>) => u.paste(" 182605 "), "182605"],
    ["typed one digit too long", (u: ReturnType<typeof show>) => u.keyboard("1826057"), "182605"],
  ])("a code %s is cut to 6 after the spaces go, and sent so", async (_how, enter, sent) => {
    const user = show();
    await user.click(button("Account nahi? Naya banayein"));
    await user.type(byLabel("Aap ka / business ka naam"), "Ali Traders");
    await user.type(byLabel("Email"), "ali@molvo.app");
    await user.type(byLabel("Password"), "secret-1");
    await user.click(button("Continue"));
    await screen.findByText("Email verify karein");
    api.signup.mockResolvedValue("Code galat hai");
    // paste() and keyboard() act on the focused element, so the code input is focused first.
    await user.click(byLabel("Code"));
    await enter(user);
    expect(byLabel("Code").value).toBe(sent);
    await user.click(button("Verify & create account"));
    expect(api.signup).toHaveBeenCalledExactlyOnceWith("Ali Traders", "ali@molvo.app", "secret-1", sent);
  });

  it("the email input keeps autocorrection and capitals off", () => {
    show();
    const email = byLabel("Email");
    expect(email.getAttribute("inputmode")).toBe("email");
    expect(email.getAttribute("autocorrect")).toBe("off");
    expect(email.getAttribute("autocapitalize")).toBe("none");
    expect(email.getAttribute("spellcheck")).toBe("false");
    expect(byLabel("Password").getAttribute("autocorrect")).toBe("off");
  });

  it("enter submits from the password, never from the email or the name", async () => {
    const user = show();
    api.login.mockResolvedValue("Email ya password galat hai");
    await user.type(byLabel("Email"), "demo@molvo.app{Enter}");
    expect(api.login).not.toHaveBeenCalled();
    await user.type(byLabel("Password"), "pw{Enter}");
    expect(api.login).toHaveBeenCalledExactlyOnceWith("demo@molvo.app", "pw");
    expect((await screen.findByRole("alert")).textContent).toBe("Email ya password galat hai");

    await user.click(button("Account nahi? Naya banayein"));
    expect(screen.queryByRole("alert")).toBeNull();
    await user.type(byLabel("Aap ka / business ka naam"), "Ali{Enter}");
    // The password is still "pw", too short for a new account, so a submit would have shown a
    // message. No call and no alert together prove that Enter in the name started nothing.
    expect(api.signupCode).not.toHaveBeenCalled();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  /** Fills the details, and for the code mode sends them; gives the button the mode is run by. */
  async function reach(user: ReturnType<typeof show>, mode: "signin" | "signup" | "verify") {
    // Sign-in is sent even with empty fields, so this mode needs nothing typed.
    if (mode === "signin") return "Sign In";
    await user.click(button("Account nahi? Naya banayein"));
    await user.type(byLabel("Aap ka / business ka naam"), "Ali Traders");
    await user.type(byLabel("Email"), "ali@molvo.app");
    await user.type(byLabel("Password"), "secret-1");
    if (mode === "signup") return "Continue";
    await user.click(button("Continue"));
    await user.type(await screen.findByLabelText("Code", { selector: "input" }), "182605");
    return "Verify & create account";
  }

  // F stands for a button marked aria-disabled that can still take focus, D for one with the
  // native disabled attribute, which cannot.
  const F = "focusable";
  const D = "disabled";
  // Each row names a mode, the route its main button calls, and all the buttons of that mode with
  // their state during the request. `as const` keeps the route names literal so that they can
  // index `api`.
  it.each([
    [
      "signin",
      "login",
      [
        ["Sign In", F],
        ["Account nahi? Naya banayein", D],
        ["Continue with Google", F],
      ],
    ],
    [
      "signup",
      "signupCode",
      [
        ["Continue", F],
        ["Pehle se account hai? Sign in", D],
        ["Continue with Google", F],
      ],
    ],
    [
      "verify",
      "signup",
      [
        ["Verify & create account", F],
        ["Code dobara bhejein (45)", D],
        ["Email badlein", D],
      ],
    ],
  ] as const)(
    "while a request of %s mode runs, every control is disabled, the request's buttons still focusable",
    async (mode, route, buttons) => {
      const user = show();
      const main = await reach(user, mode);
      let answer!: (v: string | undefined) => void;
      // The three routes differ only in their arguments.
      const request = api[route] as Mock<(...args: string[]) => Promise<string | undefined>>;
      // The promise stays open until answer() is called, which holds the screen in its busy state.
      // The executor runs at once, so `answer` is set before the click.
      request.mockReturnValue(new Promise((res) => (answer = res)));
      await user.click(button(main));
      expect(screen.getByLabelText("Please wait")).toBeTruthy();
      // Equal counts mean that no button outside the row goes unchecked.
      expect(screen.getAllByRole("button")).toHaveLength(buttons.length);
      const state = (b: HTMLElement) => {
        if ((b as HTMLButtonElement).disabled) return D;
        return b.getAttribute("aria-disabled") === "true" ? F : "enabled";
      };
      // The main button is still found by its text although a spinner has replaced it, because the
      // text moves to its aria-label.
      expect(buttons.map(([name]) => [name, state(button(name))])).toEqual(buttons);

      // Taps and keys on the busy buttons start nothing.
      for (const [name, how] of buttons) {
        if (how !== F) continue;
        const b = button(name);
        b.focus();
        expect(document.activeElement).toBe(b);
        // fireEvent dispatches the click straight at the element, whatever the styles say about
        // pointer events; Enter then tries the keyboard's way in.
        fireEvent.click(b);
        await user.keyboard("{Enter}");
      }
      expect(request).toHaveBeenCalledTimes(1);

      // A refusal rather than a success keeps the screen in the same mode, so the same buttons can
      // be looked up again.
      answer("Email ya password galat hai");
      expect((await screen.findByRole("alert")).textContent).toBe("Email ya password galat hai");
      for (const [name] of buttons) {
        // The resend button is left out because the running cooldown keeps it disabled after the
        // request. Comparing pairs puts the button's name into a failure's output.
        if (!name.startsWith("Code dobara")) expect([name, state(button(name))]).toEqual([name, "enabled"]);
      }
    },
  );
});
