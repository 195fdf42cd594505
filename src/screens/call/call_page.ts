// What the parts of the call screen (the ring, the media leg, the line watch, the controls) share
// with the page that composes them: its flags, and what they may do with it. The page hands
// itself to each part; no part knows the others' insides.
import type { Cancelable } from "../../ui/screen_state";

export interface CallPage {
  /** The page is on the navigation stack; checked after every wait. */
  readonly shown: boolean;
  /** The page has started to close; never cleared. */
  readonly _closing: boolean;
  /** An operation is under way: the circular buttons are disabled. */
  _busy: boolean;
  /** The call was answered on this phone and its media leg is up. */
  _inCall: boolean;
  _onHold: boolean;
  _muted: boolean;
  /** The status line under the caller's name. */
  _status: string | undefined;
  /** Tells the view to render again. */
  changed(): void;
  /** One diagnostic line. */
  _log(message: string): void;
  /** Removes the page, at most once. */
  _close(): void;
  /** Timers owned by the page, cancelled when it is removed. */
  every(ms: number, fn: () => void): Cancelable;
  after(ms: number, fn: () => void): Cancelable;
}
