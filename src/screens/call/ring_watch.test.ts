// The ring of the call screen on a stand-in page: the backend's ring followed every 3 s, and the
// ringer and the screen-on lock following what the page shows.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectionError, TimeoutError } from "../../api";
import { type CallingStatus, readCallingStatus } from "../../model";
import { RecordingRinger, RecordingScreenOn } from "../../platform/testing/ringer";
import { deferred } from "../../testing/deferred";
import { RING_POLL_MS, RingWatch } from "./ring_watch";
import { type FakeCallApi, fakeCallApi, TestCallPage } from "./testing/call_page";

let api: FakeCallApi;
let rings: RecordingRinger;
let screen: RecordingScreenOn;
let page: TestCallPage;
let ring: RingWatch;

/** A page showing the ring, watched as the call screen watches it. */
function shown({ silent = false } = {}): TestCallPage {
  ring = new RingWatch(page, api, rings, screen, silent);
  page.attach();
  ring.follow();
  ring.watch();
  page.onRemove(() => {
    ring.follow();
    ring.stop();
  });
  return page;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  api = fakeCallApi();
  rings = new RecordingRinger();
  screen = new RecordingScreenOn();
  page = new TestCallPage();
});

afterEach(() => {
  page.dispose();
  vi.useRealTimers();
});

describe("ring watch", () => {
  it("asks every 3 s, first 3 s after the page is shown, and stays while the call rings", async () => {
    shown();
    await vi.advanceTimersByTimeAsync(RING_POLL_MS - 1);
    expect(api.callingStatus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(2 * RING_POLL_MS);
    expect(api.callingStatus).toHaveBeenCalledTimes(3);
    expect(page.closes).toBe(0);
    expect(page.logs).toEqual([]);
  });

  it.each([
    ["incoming absent", {}],
    ["incoming null", { incoming: null }],
  ])("closes the page with the log line when %s", async (_what, reply) => {
    api.callingStatus.mockResolvedValue(readCallingStatus(reply));
    shown();
    await vi.advanceTimersByTimeAsync(RING_POLL_MS);
    expect(page.closes).toBe(1);
    expect(page.logs).toEqual(["Ringing khatam — caller hat gaya"]);
  });

  it.each([
    ["unreachable", new ConnectionError("Connection refused")],
    ["timing out", new TimeoutError("Timed out")],
  ])("stays when the backend is %s, and asks again next tick", async (_what, err) => {
    api.callingStatus.mockRejectedValueOnce(err).mockResolvedValue(readCallingStatus({}));
    shown();
    await vi.advanceTimersByTimeAsync(RING_POLL_MS);
    expect(page.closes).toBe(0);
    await vi.advanceTimersByTimeAsync(RING_POLL_MS);
    expect(page.closes).toBe(1);
  });

  it("does not wait for a slow tick before the next one", async () => {
    const slow = deferred<CallingStatus>();
    api.callingStatus
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValue(readCallingStatus({ incoming: "1" }));
    shown();
    await vi.advanceTimersByTimeAsync(2 * RING_POLL_MS);
    expect(api.callingStatus).toHaveBeenCalledTimes(2);
  });

  it.each<[string, (p: TestCallPage) => void]>([
    ["busy", (p) => (p._busy = true)],
    ["in call", (p) => (p._inCall = true)],
  ])("sends no request while %s", async (_what, arrange) => {
    arrange(shown());
    await vi.advanceTimersByTimeAsync(3 * RING_POLL_MS);
    expect(api.callingStatus).not.toHaveBeenCalled();
  });

  it.each<[string, (p: TestCallPage) => void]>([
    ["answering", (p) => (p._busy = true)],
    ["in call", (p) => (p._inCall = true)],
  ])("a reply that was out when the page turned %s does not close it", async (_what, arrange) => {
    const late = deferred<CallingStatus>();
    api.callingStatus.mockReturnValueOnce(late.promise);
    shown();
    await vi.advanceTimersByTimeAsync(RING_POLL_MS);
    arrange(page);
    late.resolve(readCallingStatus({})); // taken by this phone: no longer ringing
    await vi.advanceTimersByTimeAsync(0);
    expect(page.closes).toBe(0);
    expect(page.logs).toEqual([]);
  });

  it("a reply after the page was removed changes nothing", async () => {
    const late = deferred<CallingStatus>();
    api.callingStatus.mockReturnValueOnce(late.promise);
    shown();
    await vi.advanceTimersByTimeAsync(RING_POLL_MS);
    page.dispose();
    late.resolve(readCallingStatus({}));
    await vi.advanceTimersByTimeAsync(0);
    expect(page.closes).toBe(0);
    expect(page.logs).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the ringer and the screen-on lock follow the page", () => {
  // What the page shows, set on a ringing page, then what rings and what is kept on.
  it.each<[string, (p: TestCallPage) => void, { ringing: boolean; kept: boolean }]>([
    ["still ringing", () => {}, { ringing: true, kept: true }],
    ["busy (answering, a hand-over)", (p) => (p._busy = true), { ringing: false, kept: true }],
    ["in call", (p) => (p._inCall = true), { ringing: false, kept: true }],
    ["closing", (p) => p._close(), { ringing: false, kept: false }],
    ["removed", (p) => p.dispose(), { ringing: false, kept: false }],
  ])("%s", (_what, change, want) => {
    shown();
    expect([rings.ringing, screen.kept]).toEqual([true, true]);
    change(page);
    ring.follow();
    expect({ ringing: rings.ringing, kept: screen.kept }).toEqual(want);
    // Following again changes nothing: each claim is taken and let go once.
    ring.follow();
    expect(rings.events.filter((e) => e === "start")).toHaveLength(1);
    expect(screen.events.filter((e) => e === "keep")).toHaveLength(1);
  });

  it("a quieted ring keeps the screen on without ringing, and rings again at no point", () => {
    shown({ silent: true });
    page._busy = true;
    ring.follow();
    page._busy = false;
    ring.follow();
    expect(rings.events).toEqual([]);
    expect(screen.events).toEqual(["keep"]);
  });
});
