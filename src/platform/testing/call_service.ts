// Test stand-in for the foreground call service.
import type { CallService } from "../call_service";

/** Records every start and stop, and whether the service would be running. */
export class RecordingCallService implements CallService {
  readonly events: string[] = [];
  running = false;

  async start(caller: string): Promise<void> {
    this.events.push(`start ${caller}`);
    this.running = true;
  }
  async stop(): Promise<void> {
    this.events.push("stop");
    this.running = false;
  }
}
