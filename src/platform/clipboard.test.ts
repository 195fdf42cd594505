/*
 * Runs WebClipboard against the test document, with a fake editing command whose answer each test
 * picks. The Clipboard API is tried first, and the hidden text area serves only when that API is
 * missing or rejects. Since the area is gone once writeText settles, the fake notes the selection
 * while the command runs, for the tests to compare afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ClipboardDeps, WebClipboard } from "./clipboard";

/** The page's document with the editing command answering `copies`, and what it had selected then. */
function withCopy(copies: boolean | "throws") {
  const selected: string[] = [];
  const execCommand = vi.fn((command: string) => {
    expect(command).toBe("copy");
    const area = document.activeElement as HTMLTextAreaElement;
    // Reading the range and not the whole value shows what a copy would take: a partial selection
    // would give a shorter string here.
    selected.push(area.value.slice(area.selectionStart, area.selectionEnd));
    if (copies === "throws") throw new Error("not allowed");
    return copies;
  });
  const doc = {
    createElement: document.createElement.bind(document),
    body: document.body,
    execCommand,
    // A getter, because focus moves during the copy: a value taken when the fake is built would
    // still name the element focused before the text area.
    get activeElement() {
      return document.activeElement;
    },
  } as unknown as ClipboardDeps["document"];
  return { doc, selected, execCommand };
}

afterEach(() => {
  // The focus test leaves its button in the body, which the tests share.
  document.body.replaceChildren();
});

describe("WebClipboard", () => {
  it("writes through the Clipboard API when the page has it", async () => {
    const writeText = vi.fn(async () => {});
    const { doc, execCommand } = withCopy(true);
    await new WebClipboard({ api: { writeText }, document: doc }).writeText("AI: Salaam");
    expect(writeText).toHaveBeenCalledWith("AI: Salaam");
    expect(execCommand).not.toHaveBeenCalled();
  });

  it.each([
    [
      "refused by the web view",
      { writeText: async () => Promise.reject(new Error("Write permission denied")) },
    ],
    ["missing", undefined],
  ])("with the API %s, copies the whole text selected, and gives the focus back", async (_label, api) => {
    const button = document.createElement("button");
    document.body.append(button);
    button.focus();
    const { doc, selected } = withCopy(true);
    const text = "AI: Salaam\nCaller: Rate kya hai?";
    await new WebClipboard({ api, document: doc }).writeText(text);
    expect(selected).toEqual([text]);
    expect(document.activeElement).toBe(button);
    // The text area is gone again.
    expect(document.querySelectorAll("textarea")).toHaveLength(0);
  });

  it.each([
    ["the command copies nothing", false],
    ["the command throws", "throws"],
  ] as const)("fails when neither way copies: %s", async (_label, copies) => {
    const { doc } = withCopy(copies);
    const refused = { writeText: async () => Promise.reject(new Error("denied")) };
    await expect(new WebClipboard({ api: refused, document: doc }).writeText("x")).rejects.toThrow();
    expect(document.querySelectorAll("textarea")).toHaveLength(0);
  });
});
