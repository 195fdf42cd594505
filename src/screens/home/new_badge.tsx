// What tells the owner which calls came in while they looked elsewhere: the count on the Calls
// destination of the navigation, and the "Nayi" mark on each new call line. Neither relies on its
// colour alone: the badge is a number, the mark a word.
import { newCallsBadge, newCallsText } from "./new_calls";
import "./search_and_new.css";

/**
 * The count, drawn over the destination's icon and kept out of its name ("Calls"); the text with
 * id `id` says it in words, for the destination's `aria-describedby`. Nothing while none is new.
 */
export function NewCallsBadge({ count, id }: { count: number; id: string }) {
  const shown = newCallsBadge(count);
  if (shown === null) return null;
  return (
    <>
      <span className="new-calls-badge" aria-hidden="true">
        {shown}
      </span>
      <span id={id} hidden>
        {newCallsText(count)}
      </span>
    </>
  );
}

/** A new call line's mark: a dot and the word, read out with the line. */
export function NewCallMark() {
  return (
    <span className="new-call-mark">
      <span className="new-call-dot" aria-hidden="true" />
      Nayi
    </span>
  );
}
