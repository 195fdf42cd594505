/*
 * Drives the settings state without a view, on fake timers, with fake routes and a spy for the
 * messages. `stubLoad` sets the answers, `shown` creates and attaches a state, and `loaded` also
 * waits until both stages of the load are over: four requests together, then the share list. After
 * that the two connection statuses are asked for again at a fixed interval until the state is
 * disposed. The tests read the state's fields, the calls made to the routes and the messages
 * shown. The variables at the top are shared by the tests and are set afresh around each one, so
 * answers must be stubbed before the state is created.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { ConnectionError, TimeoutError } from "../../api";
import type { JsonObject } from "../../json";
import {
  readCallingStatus,
  readShareList,
  readTraining,
  readWhatsAppStatus,
  trainingPayload,
} from "../../model";
import type { ImagePicker } from "../../platform/image_picker";
import { FakeImagePicker } from "../../platform/testing/image_picker";
import { deferred } from "../../testing/deferred";
import { homeRoutes } from "../../testing/home_routes";
import { decodeBase64 } from "./picture_data";
import { type SettingsMessages, SettingsState, WA_REFRESH_MS } from "./settings_state";
import { type FakeSettingsApi, fakeSettingsApi } from "./testing/fake_api";

const WA = { status: "connected", phone: "923001112233" };
const CALLING = { incoming: null, phone: "923001112233", wa_linked: true };
/**
 * The delay is a string and the voice flag a number, as raw input. The save test expects them to
 * go out as 8 and 1, although no field of the tab holds them.
 */
const TRAINING = {
  bot_name: "Zara",
  system_prompt: "Ahmed Traders",
  tone: "friendly",
  language: "auto",
  reply_delay_seconds: "8",
  reply_to_voice: 1,
};
const STATS = { totalContacts: 7, messagesToday: 23, botReplies: 17, totalMessages: 1284 };
/**
 * The second id is the string "3". The sharing tests find that user under the number 3, so the
 * reader has to convert it.
 */
const SHARE = {
  enabled: true,
  users: [
    { id: 2, name: "Sara Khan", number: "923004445566", shared: true },
    { id: "3", name: "Bilal Ahmed", number: "923007778899", shared: false },
  ],
};

/**
 * The state made last, kept here so that `afterEach` can dispose it even when a test stops
 * halfway.
 */
let state: SettingsState | undefined;
let show: Mock<SettingsMessages["show"]>;
let routes: FakeSettingsApi;
/** The picture chooser the tab's picker stands for; a test sets it before a tap. */
let picker: ImagePicker = new FakeImagePicker(null);
const usePicker = (p: ImagePicker) => {
  picker = p;
};

/** Lets every settled promise's continuation run (no timers move). */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Sets the answers for one load; `over` replaces single routes. The returned mocks are not all at
 * the same level: the three status ones give raw network answers that still pass through a reader,
 * while `training` and `shareInfo` are the route mocks themselves and give records already read. A
 * test that changes an answer later must supply the matching form.
 */
function stubLoad(
  over: Partial<
    Record<"waStatus" | "callingStatus" | "training" | "stats" | "shareInfo", () => Promise<JsonObject>>
  > = {},
) {
  // The three status routes answer as the network does; the route's reader makes the records.
  const answers = {
    waStatus: vi.fn(over.waStatus ?? (async (): Promise<unknown> => ({ ...WA }))),
    callingStatus: vi.fn(over.callingStatus ?? (async (): Promise<unknown> => ({ ...CALLING }))),
    stats: vi.fn(over.stats ?? (async (): Promise<unknown> => ({ ...STATS }))),
  };
  // Finds the raw mock by route name. `answers` holds three names only, so a reader for another
  // route would fail here when called.
  const read = homeRoutes((r) => answers[r as keyof typeof answers]());
  routes.waStatus.mockImplementation(read.waStatus);
  routes.callingStatus.mockImplementation(read.callingStatus);
  routes.stats.mockImplementation(read.stats);
  return {
    ...answers,
    training: routes.training.mockImplementation(async () =>
      readTraining(await (over.training ?? (async () => ({ ...TRAINING })))()),
    ),
    shareInfo: routes.shareInfo.mockImplementation(async () =>
      readShareList(await (over.shareInfo ?? (async () => structuredClone(SHARE)))()),
    ),
  };
}

/**
 * Attaching sends the requests, so `stubLoad` has to come first.
 */
function shown(): SettingsState {
  // The arrow reads `picker` at each tap, so `usePicker` still takes effect after the state has
  // been built.
  const s = new SettingsState({ api: routes, messages: { show }, picker: { pick: () => picker.pick() } });
  s.attach();
  state = s;
  return s;
}

/**
 * One flush is enough for both stages, as the stubbed answers need no timer. The two checks stop a
 * test from going on with a half-loaded state.
 */
async function loaded(): Promise<SettingsState> {
  const s = shown();
  await flush();
  expect(s._loading).toBe(false);
  expect(s._shareLoading).toBe(false);
  return s;
}

const messages = () => show.mock.calls.map((c) => [c[0], c[1]?.tone]);

beforeEach(() => {
  // Installed before any state exists; otherwise the connection refresh would run on the real
  // clock and `advanceTimersByTimeAsync` could not move it.
  vi.useFakeTimers();
  show = vi.fn();
  routes = fakeSettingsApi({ id: 1, name: "Ahmed Traders", email: "demo@molvo.app", avatar: "" });
});

afterEach(() => {
  // Disposed while the fake clock is still in place, so the refresh timer is cleared on the clock
  // that created it.
  state?.dispose();
  state = undefined;
  picker = new FakeImagePicker(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("first load", () => {
  it("sends the four requests together, fills the cards, then asks for the share list", async () => {
    // Held back so that the load can be seen with three answers in and one outstanding.
    const training = deferred<JsonObject>();
    const api = stubLoad({ training: () => training.promise });
    const s = shown();
    await flush();
    expect(
      [api.waStatus, api.callingStatus, api.training, api.stats].map((m) => m.mock.calls.length),
    ).toEqual([1, 1, 1, 1]);
    // Three answers are not enough: nothing is filled in, and the share list is not asked for,
    // until the fourth has come.
    expect(s._loading).toBe(true);
    expect(api.shareInfo).not.toHaveBeenCalled();

    training.resolve({ ...TRAINING });
    await flush();
    expect(s._loading).toBe(false);
    // The counters are kept as text: 7 becomes "7" and 1284 becomes "1284".
    expect([s.connected, s.phone, s._stats]).toEqual([
      true,
      "923001112233",
      { totalContacts: "7", messagesToday: "23", botReplies: "17", totalMessages: "1284" },
    ]);
    expect([s._botName, s._instructions, s._tone, s._language]).toEqual([
      "Zara",
      "Ahmed Traders",
      "friendly",
      "auto",
    ]);
    expect(api.shareInfo).toHaveBeenCalledTimes(1);
    expect([s._shareEnabled, s._shareUsers.length]).toEqual([true, 2]);
    expect(show).not.toHaveBeenCalled();
  });

  it("after one failure waits for the rest, shows the initial values and still loads the share list", async () => {
    const stats = deferred<JsonObject>();
    // One request fails at once while another is still open, which tells waiting for all of them
    // apart from giving up at the first failure.
    const api = stubLoad({
      waStatus: () => Promise.reject(new TimeoutError("time-out")),
      stats: () => stats.promise,
    });
    const s = shown();
    await flush();
    expect(s._loading).toBe(true);
    stats.resolve({ ...STATS });
    await flush();
    expect(s._loading).toBe(false);
    // The statistics came back in full, yet they stay empty: the first load is applied as a whole
    // or not at all.
    expect([s.connected, s.phone, s._stats]).toEqual([false, "", {}]);
    expect([s._botName, s._instructions, s._tone, s._language]).toEqual(["", "", "professional", "auto"]);
    expect(api.shareInfo).toHaveBeenCalledTimes(1);
    expect([s._shareLoading, s._shareUsers.length]).toEqual([false, 2]);
    expect(show).not.toHaveBeenCalled();
    // The training record stays the empty one: a save sends it with the fields as they are.
    routes.saveTraining.mockResolvedValue(true);
    await s._save();
    expect(routes.saveTraining.mock.calls).toEqual([
      [
        trainingPayload(readTraining({}), {
          botName: "",
          instructions: "",
          tone: "professional",
          language: "auto",
        }),
      ],
    ]);
  });

  // Only an explicit `enabled: false` turns the card off. An answer with no list, or a failed
  // request, leaves it enabled with no users, and neither shows a message.
  it.each([
    ["not offered", async () => ({ enabled: false, users: [] }), false, 0],
    ["without a users list", async () => ({ error: "Nope" }), true, 0],
    ["failed", () => Promise.reject(new ConnectionError("down")), true, 0],
  ])("a share list %s leaves the card enabled=%s with %i users", async (_, shareInfo, enabled, n) => {
    stubLoad({ shareInfo });
    const s = await loaded();
    expect([s._shareEnabled, s._shareUsers.length]).toEqual([enabled, n]);
    expect(show).not.toHaveBeenCalled();
  });

  it("drops the answers when the screen is gone", async () => {
    const wa = deferred<JsonObject>();
    const api = stubLoad({ waStatus: () => wa.promise });
    const s = shown();
    // Disposed with the WhatsApp answer outstanding. The answer then arrives, but the fields keep
    // their starting values and `_loading` stays true, as nobody is left to see it end.
    s.dispose();
    wa.resolve({ ...WA });
    await flush();
    expect([s._loading, s._wa]).toEqual([true, { connected: false, phone: undefined }]);
    expect(api.shareInfo).not.toHaveBeenCalled();
  });
});

describe("before the view's first render has been mounted", () => {
  /** The tab's state as its view creates it, with home's first render: begun, not yet mounted. */
  function created(): SettingsState {
    // Calls `begin` without `attach`, so the requests leave while nothing is applied yet.
    const s = new SettingsState({ api: routes, messages: { show } });
    s.begin();
    state = s;
    return s;
  }

  it.each([
    ["answered", () => stubLoad()],
    ["failed", () => stubLoad({ training: () => Promise.reject(new ConnectionError("down")) })],
  ])("sends the four requests when created; what they %s is shown at the mount", async (how, stub) => {
    const api = stub();
    const s = created();
    // Checked without a flush in between: `begin` itself must send the requests, not a later
    // continuation.
    expect(
      [api.waStatus, api.callingStatus, api.training, api.stats].map((m) => m.mock.calls.length),
    ).toEqual([1, 1, 1, 1]);
    // By now the answers, or the failure, have arrived. They are held back, so the fields are
    // unchanged, no share list is requested and no refresh timer runs before the mount.
    await flush();
    expect([s._loading, s._shareLoading, s._botName]).toEqual([true, true, ""]);
    expect(api.shareInfo).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);

    s.attach();
    await flush();
    // Still one call: attaching uses the requests already sent by `begin` and does not repeat
    // them.
    expect(api.training).toHaveBeenCalledTimes(1);
    expect([s._loading, s._shareLoading, s._botName]).toEqual([
      false,
      false,
      how === "answered" ? "Zara" : "",
    ]);
    expect(api.shareInfo).toHaveBeenCalledTimes(1);
    // The connection refresh counts from the mount.
    await vi.advanceTimersByTimeAsync(WA_REFRESH_MS);
    // One call from the load plus one from the first refresh makes two.
    expect(api.waStatus).toHaveBeenCalledTimes(2);
  });

  // A render can be thrown away without any clean-up call, so the second case does nothing at all.
  // The state must stay inert by itself and not rely on `dispose`.
  it.each<[string, (s: SettingsState) => void]>([
    ["removed before it is mounted", (s) => s.dispose()],
    ["never mounted (its render thrown away)", () => {}],
  ])("a state %s applies nothing and starts no timers", async (_name, end) => {
    const api = stubLoad();
    const s = created();
    const changes = vi.fn();
    s.subscribe(changes);
    end(s);
    await flush();
    await vi.advanceTimersByTimeAsync(WA_REFRESH_MS * 3);
    expect(api.waStatus).toHaveBeenCalledTimes(1);
    // The zero counts notifications: subscribers hear nothing, as no field changed.
    expect([s._loading, s._botName, changes.mock.calls.length]).toEqual([true, "", 0]);
    expect(api.shareInfo).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("connection refresh", () => {
  it("asks for both statuses every 8 seconds, and only for them", async () => {
    const api = stubLoad();
    const s = await loaded();
    // Set after the load, so these answers can only show up through a refresh.
    api.waStatus.mockResolvedValue({ status: "disconnected", phone: "923001112233" });
    api.callingStatus.mockResolvedValue({ phone: "923001112233", wa_linked: false });
    // One millisecond short of the interval nothing may have been asked yet; the next step of 1 ms
    // sets off the refresh.
    await vi.advanceTimersByTimeAsync(WA_REFRESH_MS - 1);
    expect(api.waStatus).toHaveBeenCalledTimes(1);
    expect(s.connected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([api.waStatus.mock.calls.length, api.callingStatus.mock.calls.length]).toEqual([2, 2]);
    expect(s.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(WA_REFRESH_MS * 3);
    // Two calls so far plus three more intervals make five. The training, statistics and share
    // requests stay at the one call of the load.
    expect(api.waStatus).toHaveBeenCalledTimes(5);
    expect([api.training, api.stats, api.shareInfo].map((m) => m.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it("equal statuses redraw nothing; a changed one redraws the tab once", async () => {
    const api = stubLoad();
    const s = await loaded();
    const changes = vi.fn();
    s.subscribe(changes);
    // New objects with the same content, as every answer brings.
    api.waStatus.mockImplementation(async () => ({ ...WA }));
    api.callingStatus.mockImplementation(async () => ({ ...CALLING }));
    await vi.advanceTimersByTimeAsync(WA_REFRESH_MS * 2);
    // One call from the load and two refreshes. Each brought new objects, so the comparison has to
    // go by content, not by identity.
    expect(api.waStatus).toHaveBeenCalledTimes(3);
    expect(changes).not.toHaveBeenCalled();
    api.waStatus.mockImplementation(async () => ({ ...WA, status: "disconnected" }));
    await vi.advanceTimersByTimeAsync(WA_REFRESH_MS);
    // Two routes answered in this refresh, but subscribers are told once.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(s._wa).toEqual({ connected: false, phone: "923001112233" });
  });

  it("a failed refresh changes nothing and the next tick tries again", async () => {
    const api = stubLoad();
    const s = await loaded();
    // In the same refresh one status fails and the other reports a disconnect. Neither is taken
    // over, so the two records never come from different rounds.
    api.callingStatus.mockRejectedValueOnce(new ConnectionError("down"));
    api.waStatus.mockResolvedValueOnce({ status: "disconnected" });
    await vi.advanceTimersByTimeAsync(WA_REFRESH_MS);
    expect([s._wa, s._calling]).toEqual([readWhatsAppStatus(WA), readCallingStatus(CALLING)]);
    // The single-use answers of the previous tick are spent, so the disconnect is set again, this
    // time with a calling status that succeeds.
    api.waStatus.mockResolvedValueOnce({ status: "disconnected" });
    api.callingStatus.mockResolvedValueOnce({});
    await vi.advanceTimersByTimeAsync(WA_REFRESH_MS);
    expect(s.connected).toBe(false);
    expect(show).not.toHaveBeenCalled();
  });

  it("stops with the screen", async () => {
    const api = stubLoad();
    const s = await loaded();
    s.dispose();
    await vi.advanceTimersByTimeAsync(WA_REFRESH_MS * 3);
    expect(api.waStatus).toHaveBeenCalledTimes(1);
  });
});

describe("profile picture", () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 250]);

  it("uploads the picked picture as a JPEG data URL and reports success", async () => {
    stubLoad();
    const s = await loaded();
    usePicker(new FakeImagePicker(JPEG));
    const upload = deferred<boolean>();
    const setAvatar = routes.setAvatar.mockImplementation(() => upload.promise);
    // Not awaited, so the busy flag can be seen while the upload is held open.
    const run = s._pickAvatar();
    await flush();
    expect(s._uploadingAvatar).toBe(true);
    const url = setAvatar.mock.calls[0]?.[0] ?? "";
    // The prefix is 23 characters long; what follows is the base64 text, decoded in the next check
    // and compared with the picked bytes.
    expect(url.slice(0, 23)).toBe("data:image/jpeg;base64,");
    expect(decodeBase64(url.slice(23))).toEqual(JPEG);
    // The route is a mock here and does not update the account, so the test puts the new picture
    // there itself. `_avatarBytes` then reads it from the user.
    routes.user = { ...routes.user, avatar: url };
    upload.resolve(true);
    await run;
    expect(s._uploadingAvatar).toBe(false);
    expect(s._avatarBytes()).toEqual(JPEG);
    expect(messages()).toEqual([["Profile picture laga di", "success"]]);
  });

  // An answer of false gives the fixed text, while a thrown error adds its own message after "Nahi
  // hua:". In the last row the upload would succeed, so the reported error can only be the
  // picker's.
  it.each([
    ["a refusal", () => new FakeImagePicker(JPEG), async () => false, "Nahi lagi"],
    [
      "a failed upload",
      () => new FakeImagePicker(JPEG),
      () => Promise.reject(new TimeoutError("Time-out")),
      "Nahi hua: Time-out",
    ],
    [
      "a failed picker",
      () => new FakeImagePicker(new Error("No gallery")),
      async () => true,
      "Nahi hua: No gallery",
    ],
  ])("%s is reported in red", async (_, picker, setAvatar, text) => {
    stubLoad();
    const s = await loaded();
    usePicker(picker());
    routes.setAvatar.mockImplementation(setAvatar);
    await s._pickAvatar();
    // The flag has to be cleared on the failing paths too, because a tap is ignored while it is
    // set.
    expect(s._uploadingAvatar).toBe(false);
    expect(messages()).toEqual([[text, "error"]]);
  });

  it("a cancelled picker changes nothing and says nothing", async () => {
    stubLoad();
    const s = await loaded();
    usePicker(new FakeImagePicker(null));
    const setAvatar = routes.setAvatar;
    await s._pickAvatar();
    // No picture means no request, no busy flag left behind and no message: cancelling is not
    // treated as an error.
    expect([setAvatar.mock.calls.length, s._uploadingAvatar, show.mock.calls.length]).toEqual([0, false, 0]);
  });

  it("a tap during an upload does nothing", async () => {
    stubLoad();
    const s = await loaded();
    // Holds two pictures, so a second pick would have one to return. The count of 1 therefore
    // shows that the chooser was not opened again.
    const picker = new FakeImagePicker(JPEG, JPEG);
    usePicker(picker);
    const upload = deferred<boolean>();
    const setAvatar = routes.setAvatar.mockImplementation(() => upload.promise);
    const first = s._pickAvatar();
    await flush();
    // Can be awaited although the first upload is still open, because the second call returns
    // without waiting for it.
    await s._pickAvatar();
    expect([picker.picks, setAvatar.mock.calls.length]).toEqual([1, 1]);
    upload.resolve(true);
    await first;
  });
});

describe("training save", () => {
  it("sends once for two taps in the same moment, then reports", async () => {
    stubLoad({ training: async () => ({ ...TRAINING, tone: "formal" }) });
    const s = await loaded();
    s.setBotName(" Zara AI ");
    const answer = deferred<boolean>();
    const save = routes.saveTraining.mockImplementation(() => answer.promise);
    // No await separates the two calls, so `_saving` must be set before the first one reaches its
    // own first wait.
    const a = s._save();
    const b = s._save();
    expect(save).toHaveBeenCalledTimes(1);
    // The name goes out with its spaces, the tone "formal" unchanged and the delay "8" as the
    // number 8.
    expect(save.mock.calls[0]?.[0]).toEqual({
      system_prompt: "Ahmed Traders",
      bot_name: " Zara AI ",
      language: "auto",
      tone: "formal",
      reply_delay_seconds: 8,
      reply_to_voice: 1,
    });
    expect(s._saving).toBe(true);
    answer.resolve(true);
    await Promise.all([a, b]);
    expect(s._saving).toBe(false);
    // Both calls have ended, but only the one that sent a request reports.
    expect(messages()).toEqual([["Training save ho gayi", "success"]]);
    // The loaded object is kept: a second save sends the same hidden values.
    await s._save();
    expect(save.mock.calls[1]?.[0]).toMatchObject({
      reply_delay_seconds: 8,
      reply_to_voice: 1,
      bot_name: " Zara AI ",
    });
  });

  // Refusal and failure give the same text here, without the error's own message. The edited
  // fields stay as they are, and the flag is released so that the second attempt is sent.
  it.each([
    ["refused", async () => false],
    ["failed", () => Promise.reject(new ConnectionError("down"))],
  ])("a %s save says so and can be tried again", async (_, answer) => {
    stubLoad();
    const s = await loaded();
    const save = routes.saveTraining.mockImplementation(answer);
    await s._save();
    expect([s._saving, s._botName]).toEqual([false, "Zara"]);
    expect(messages()).toEqual([["Save nahi hui", "error"]]);
    await s._save();
    expect(save).toHaveBeenCalledTimes(2);
  });

  it("after a failed first load sends the defaults", async () => {
    stubLoad({ training: () => Promise.reject(new ConnectionError("down")) });
    const s = await loaded();
    const save = routes.saveTraining.mockResolvedValue(true);
    await s._save();
    // With no training loaded, the two values that the tab does not show are filled in as 5 and 0.
    expect(save.mock.calls[0]?.[0]).toEqual({
      system_prompt: "",
      bot_name: "",
      language: "auto",
      tone: "professional",
      reply_delay_seconds: 5,
      reply_to_voice: 0,
    });
  });
});

describe("sharing switches", () => {
  it("two switches at once each follow their own answer", async () => {
    stubLoad();
    const s = await loaded();
    // One open answer for each user id, so the test decides the order in which they arrive.
    const answers = new Map([
      [2, deferred<boolean>()],
      [3, deferred<boolean>()],
    ]);
    const shareSet = routes.shareSet.mockImplementation(
      (id) => answers.get(id)?.promise ?? Promise.resolve(false),
    );
    const off = s._toggleShare(2, false);
    const on = s._toggleShare(3, true);
    expect(shareSet.mock.calls).toEqual([
      [2, false],
      [3, true],
    ]);
    // Busy marks are kept by user id, so one row's change does not block another row.
    expect([...s._shareBusy]).toEqual([2, 3]);

    // The second answer comes first: only its row moves.
    answers.get(3)?.resolve(true);
    await on;
    expect([...s._shareBusy]).toEqual([2]);
    expect(s._shareUsers).toMatchObject([
      { id: 2, shared: true },
      { id: 3, shared: true },
    ]);
    expect(messages()).toEqual([["Calls ab share ho rahi hain", "success"]]);

    answers.get(2)?.reject(new TimeoutError("slow"));
    await off;
    expect([...s._shareBusy]).toEqual([]);
    // The failed request leaves user 2 shared, as before the tap; the switch moves only on a
    // confirmed answer.
    expect(s._shareUsers).toMatchObject([
      { id: 2, shared: true },
      { id: 3, shared: true },
    ]);
    expect(messages()).toEqual([
      ["Calls ab share ho rahi hain", "success"],
      ["Nahi ho saka", "error"],
    ]);
  });

  it("a confirmed switch-off moves the switch; a refusal leaves it", async () => {
    stubLoad();
    const s = await loaded();
    // The answers are used in call order: true for user 2, then false for user 3.
    const shareSet = routes.shareSet.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    await s._toggleShare(2, false);
    await s._toggleShare(3, true);
    expect(s._shareUsers).toMatchObject([
      { id: 2, shared: false },
      { id: 3, shared: false },
    ]);
    expect(messages()).toEqual([
      ["Share band kar diya", "success"],
      ["Nahi ho saka", "error"],
    ]);
    expect(shareSet).toHaveBeenCalledTimes(2);
  });

  it("ignores id 0 and a second change of a user whose change is under way", async () => {
    stubLoad();
    const s = await loaded();
    const answer = deferred<boolean>();
    const shareSet = routes.shareSet.mockImplementation(() => answer.promise);
    // The route's answer is still open, so this await would hang if id 0 led to a request. The
    // same holds for the second change of user 2 below.
    await s._toggleShare(0, true);
    const first = s._toggleShare(2, false);
    await s._toggleShare(2, true);
    // Just the first change of user 2 was sent. The opposite change made meanwhile is dropped, not
    // queued.
    expect(shareSet.mock.calls).toEqual([[2, false]]);
    answer.resolve(true);
    await first;
  });
});
