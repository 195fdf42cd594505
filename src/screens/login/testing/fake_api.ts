// A stand-in for the routes the sign-in screen sends: each a mock that answers success (no
// message) until a test says otherwise.
import { vi } from "vitest";
import type { LoginApi } from "../login_state";

type Answer = Promise<string | undefined>;

export function fakeLoginApi() {
  return {
    login: vi.fn((_email: string, _password: string): Answer => Promise.resolve(undefined)),
    signup: vi.fn(
      (_name: string, _email: string, _password: string, _code: string): Answer => Promise.resolve(undefined),
    ),
    signupCode: vi.fn((_email: string): Answer => Promise.resolve(undefined)),
    googleLogin: vi.fn((_idToken: string): Answer => Promise.resolve(undefined)),
  } satisfies LoginApi;
}

export type FakeLoginApi = ReturnType<typeof fakeLoginApi>;
