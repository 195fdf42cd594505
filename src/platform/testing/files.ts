// A storage that fails: the memory files with some of their operations refused, as a full or
// missing disk refuses them.
import { type Files, MemoryFiles } from "../files";

type Operation = Exclude<keyof Files, "uriOf" | "prepare">;

/** Memory files whose `failing` operations reject with `error`; the others work as usual. */
export class FailingFiles extends MemoryFiles {
  constructor(docs: string, temp: string, failing: readonly Operation[], error = new Error("disk")) {
    super(docs, temp);
    for (const op of failing) this[op] = (): Promise<never> => Promise.reject(error);
  }
}
