// The ring of an incoming call: a tone and a vibration in a repeating cadence, for as long as a
// call page shows a ringing call. In a browser the tone is synthesised with Web Audio and the
// vibration goes through navigator.vibrate where there is one; on Android the tone plays on the
// ringtone stream (so the phone's ringer volume and silent mode apply) through the app's own
// plugin, and the vibration through @capacitor/haptics; under Do Not Disturb neither runs.
import { Capacitor, registerPlugin } from "@capacitor/core";
import { Haptics } from "@capacitor/haptics";
import { type Claim, Claims } from "./claims";
import { service } from "./service";

export interface Ringer {
  /** Rings until the claim is released (and every other claim with it). */
  ring(): Claim;
}

/** The device side of a ringer: told when to start and stop, once each in turn. */
export interface RingOutput {
  start(): void;
  stop(): void;
}

/** A ringer over an output: on while any page rings. */
export class SharedRinger implements Ringer {
  readonly #claims: Claims;

  constructor(output: RingOutput) {
    this.#claims = new Claims(
      () => output.start(),
      () => output.stop(),
    );
  }

  ring(): Claim {
    return this.#claims.take();
  }
}

/** One cadence: two short chimes and a pause, repeated. */
export const RING_CYCLE_MS = 3000;
/** The chime's notes: start (seconds into the cycle), length (seconds), pitch (Hz). */
export const RING_NOTES: readonly { at: number; length: number; hz: number }[] = [
  { at: 0, length: 0.18, hz: 659 },
  { at: 0.2, length: 0.18, hz: 880 },
  { at: 0.4, length: 0.3, hz: 784 },
  { at: 1.0, length: 0.18, hz: 659 },
  { at: 1.2, length: 0.18, hz: 880 },
  { at: 1.4, length: 0.3, hz: 784 },
];
/** Vibration on, off, on… in milliseconds, in time with the chimes. */
const VIBRATION_PATTERN: readonly number[] = [700, 300, 700];
/** The tone's loudness: a ring, not a blast. */
const VOLUME = 0.25;

/** The part of an AudioContext that the tone uses (tests pass a fake). */
export type ToneContext = Pick<
  AudioContext,
  "state" | "currentTime" | "destination" | "createOscillator" | "createGain" | "resume" | "suspend"
>;

/** What the browser ring reaches: the audio context, the vibrator, and where taps arrive. */
export interface WebRingDeps {
  /** A new context, or null where the browser has no Web Audio. */
  createContext(): ToneContext | null;
  /** navigator.vibrate, or null where there is none. */
  vibrate: ((pattern: number | number[]) => boolean) | null;
  /** Where the user's taps and keys arrive (the document). */
  taps: Pick<Document, "addEventListener" | "removeEventListener">;
}

/** The events that let a page start sound that the browser held back. */
const ACTIVATION_EVENTS = ["pointerdown", "keydown", "touchend"] as const;

function browserDeps(): WebRingDeps {
  const Ctx = typeof window === "undefined" ? undefined : window.AudioContext;
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  return {
    createContext: () => (Ctx ? new Ctx() : null),
    vibrate: nav && typeof nav.vibrate === "function" ? (p) => nav.vibrate(p) : null,
    taps: document,
  };
}

/**
 * The browser's ring. A browser that allows no sound before the user's first tap leaves the
 * context suspended: the ring then starts, without a word, at the next tap.
 */
export class WebRing implements RingOutput {
  #ctx: ToneContext | null | undefined = undefined;
  #ringing = false;
  #timer: ReturnType<typeof setInterval> | undefined = undefined;
  #playing = new Set<OscillatorNode>();
  #output: GainNode | undefined = undefined;

  constructor(private readonly deps: WebRingDeps = browserDeps()) {}

  start(): void {
    if (this.#ringing) return;
    this.#ringing = true;
    if (this.#ctx === undefined) {
      try {
        this.#ctx = this.deps.createContext();
      } catch {
        this.#ctx = null; // no audio device: the vibration alone
      }
    }
    this.#cycle();
    this.#timer = setInterval(() => this.#cycle(), RING_CYCLE_MS);
    if (this.#ctx && this.#ctx.state !== "running") {
      for (const e of ACTIVATION_EVENTS) this.deps.taps.addEventListener(e, this.#unblock, true);
      this.#unblock();
    }
  }

  stop(): void {
    if (!this.#ringing) return;
    this.#ringing = false;
    clearInterval(this.#timer);
    this.#timer = undefined;
    this.#stopListening();
    for (const osc of this.#playing) {
      try {
        osc.stop();
      } catch {
        // not started, or already over
      }
    }
    this.#playing.clear();
    this.#output?.disconnect();
    this.#output = undefined;
    try {
      this.deps.vibrate?.(0);
    } catch {
      // nothing vibrating
    }
    // A suspended context holds no audio device while nothing rings.
    void this.#ctx?.suspend().catch(() => {});
  }

  readonly #unblock = (): void => {
    const ctx = this.#ctx;
    if (!this.#ringing || !ctx) return;
    ctx.resume().then(
      () => {
        if (!this.#ringing || ctx.state !== "running") return;
        this.#stopListening();
        this.#chime(ctx); // the tone at once, not at the next cycle
      },
      () => {}, // still blocked: the next tap tries again
    );
  };

  #stopListening(): void {
    for (const e of ACTIVATION_EVENTS) this.deps.taps.removeEventListener(e, this.#unblock, true);
  }

  #cycle(): void {
    const ctx = this.#ctx;
    // Notes scheduled on a suspended context would all sound at once when it resumes.
    if (ctx && ctx.state === "running") this.#chime(ctx);
    try {
      this.deps.vibrate?.([...VIBRATION_PATTERN]);
    } catch {
      // a vibrator that refuses is no reason to stop the tone
    }
  }

  #chime(ctx: ToneContext): void {
    if (!this.#output) {
      this.#output = ctx.createGain();
      this.#output.gain.value = VOLUME;
      this.#output.connect(ctx.destination);
    }
    const out = this.#output;
    const t0 = ctx.currentTime + 0.02;
    for (const note of RING_NOTES) {
      const osc = ctx.createOscillator();
      const env = ctx.createGain();
      osc.type = "triangle";
      osc.frequency.value = note.hz;
      const at = t0 + note.at;
      // A quick rise and a decay, so that no note clicks.
      env.gain.setValueAtTime(0, at);
      env.gain.linearRampToValueAtTime(1, at + 0.01);
      env.gain.exponentialRampToValueAtTime(0.001, at + note.length);
      osc.connect(env);
      env.connect(out);
      this.#playing.add(osc);
      osc.onended = () => {
        this.#playing.delete(osc);
        env.disconnect();
      };
      osc.start(at);
      osc.stop(at + note.length + 0.02);
    }
  }
}

/**
 * Do Not Disturb as the phone reports it: "all" lets every interruption through; "unknown" is a
 * phone that cannot say (then the ringer mode alone decides).
 */
export type InterruptionFilter = "all" | "priority" | "alarms" | "none" | "unknown";

/** The app's own Android plugin (android/…/RingTonePlugin.java). */
export interface RingTonePluginApi {
  /** The phone's current interruption filter (Do Not Disturb). */
  interruptionFilter(): Promise<{ filter: InterruptionFilter }>;
  /** Plays the tone unless the phone is silent or on vibrate; says whether to vibrate. */
  start(): Promise<{ vibrate: boolean }>;
  stop(): Promise<void>;
}

const RingTonePlugin = registerPlugin<RingTonePluginApi>("MolvoRingTone");

/** The part of the Haptics plugin that the ring uses. */
export interface VibratorPlugin {
  vibrate(options: { duration: number }): Promise<void>;
}

/** Android: the tone through the app's plugin, the vibration through Haptics. */
export class AndroidRing implements RingOutput {
  /**
   * The ring under way: a new token at each start, so that a plugin's late answer to an earlier
   * ring (started, stopped and started again meanwhile) starts nothing.
   */
  #ring: object | undefined = undefined;
  #vibrating = false;
  #timers: ReturnType<typeof setTimeout>[] = [];

  constructor(
    private readonly plugin: RingTonePluginApi = RingTonePlugin,
    private readonly vibrator: VibratorPlugin = Haptics,
  ) {}

  start(): void {
    if (this.#ring) return;
    const ring = {};
    this.#ring = ring;
    void this.#begin(ring);
  }

  stop(): void {
    if (!this.#ring) return;
    this.#ring = undefined;
    for (const t of this.#timers) clearTimeout(t);
    this.#timers = [];
    void this.plugin.stop().catch(() => {});
    if (!this.#vibrating) return;
    this.#vibrating = false;
    // Haptics cannot cancel; a new one-shot replaces the vibration that is running.
    void this.vibrator.vibrate({ duration: 1 }).catch(() => {});
  }

  async #begin(ring: object): Promise<void> {
    let filter: InterruptionFilter = "unknown";
    try {
      ({ filter } = await this.plugin.interruptionFilter());
    } catch {
      // a shell that cannot tell: the ringer mode alone decides
    }
    if (this.#ring !== ring) return;
    // Do Not Disturb: the screen shows the call, and neither tone nor vibration. The ringer mode
    // reads normal then, so the plugin's own answer cannot be trusted to say so.
    if (filter !== "all" && filter !== "unknown") return;
    let vibrate: boolean;
    try {
      ({ vibrate } = await this.plugin.start());
    } catch {
      vibrate = true; // no tone: the vibration all the same
    }
    // Silent mode: neither tone nor vibration.
    if (this.#ring !== ring || !vibrate) return;
    this.#vibrating = true;
    this.#vibrateCycle(ring);
  }

  #vibrateCycle(ring: object): void {
    let at = 0;
    VIBRATION_PATTERN.forEach((ms, i) => {
      if (i % 2 === 0) {
        const t = setTimeout(() => {
          if (this.#ring === ring) void this.vibrator.vibrate({ duration: ms }).catch(() => {});
        }, at);
        this.#timers.push(t);
      }
      at += ms;
    });
    this.#timers.push(
      setTimeout(() => {
        this.#timers = [];
        if (this.#ring === ring) this.#vibrateCycle(ring);
      }, RING_CYCLE_MS),
    );
  }
}

/** The current Ringer: the platform's own (tests hand the call screen a stand-in instead). */
export const [ringer] = service<Ringer>(
  () => new SharedRinger(Capacitor.isNativePlatform() ? new AndroidRing() : new WebRing()),
);
