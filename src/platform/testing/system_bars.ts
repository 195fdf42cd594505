// Stand-in for the system bars' icons: records each backdrop the device would have been told of,
// with the stacking of the real service.
import { type BarBackdrop, StackedBarIcons } from "../system_bars";

export class RecordingBarIcons extends StackedBarIcons {
  /** Every backdrop applied, oldest first. */
  readonly applied: BarBackdrop[];

  constructor() {
    const applied: BarBackdrop[] = [];
    super({ apply: (b) => applied.push(b) });
    this.applied = applied;
  }

  /** What the bars show now, or undefined before any screen asked. */
  get shown(): BarBackdrop | undefined {
    return this.applied.at(-1);
  }
}
