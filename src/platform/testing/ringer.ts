// Stand-ins for the ring and the screen-on lock: they record when the device would have started
// and stopped, with the sharing between pages of the real services.
import { SharedRinger } from "../ringer";
import { SharedScreenOn } from "../screen_on";

export class RecordingRinger extends SharedRinger {
  /** "start" when the tone and vibration would begin, "stop" when they would end. */
  readonly events: string[];
  ringing = false;

  constructor() {
    const events: string[] = [];
    super({
      start: () => {
        events.push("start");
        this.ringing = true;
      },
      stop: () => {
        events.push("stop");
        this.ringing = false;
      },
    });
    this.events = events;
  }
}

export class RecordingScreenOn extends SharedScreenOn {
  /** "keep" when the screen would be kept on, "allow" when it may sleep again. */
  readonly events: string[];
  kept = false;

  constructor() {
    const events: string[] = [];
    super({
      keep: () => {
        events.push("keep");
        this.kept = true;
      },
      allow: () => {
        events.push("allow");
        this.kept = false;
      },
    });
    this.events = events;
  }
}
