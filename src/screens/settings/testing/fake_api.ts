// A stand-in for the routes the settings tab sends: every route a mock that answers nothing until
// a test says what, and the session's user record as a plain field.
import { type Mock, vi } from "vitest";
import type { JsonObject } from "../../../json";
import type { SettingsApi } from "../settings_state";

export type FakeSettingsApi = { user: JsonObject | undefined } & {
  [K in Exclude<keyof SettingsApi, "user">]: Mock<SettingsApi[K]>;
};

export function fakeSettingsApi(user?: JsonObject): FakeSettingsApi {
  return {
    user,
    waStatus: vi.fn(),
    callingStatus: vi.fn(),
    training: vi.fn(),
    stats: vi.fn(),
    shareInfo: vi.fn(),
    setAvatar: vi.fn(),
    saveTraining: vi.fn(),
    shareSet: vi.fn(),
  };
}
