// The Calls tab's search, as the title bar shows it in search mode: a back arrow that ends the
// search, the field (which takes the focus) and a button that empties it. Escape ends the search
// too. Drawn with the title bar's own plain buttons and a plain field, so that its code, loaded on
// the first search, is only these lines; the look is the app's outlined field reduced to its line.
import { useLayoutEffect, useRef } from "react";
import { IconButton, icons } from "../../ui/plain";
import "./search_and_new.css";

const FIELD_NAME = "Naam ya number likhein";

export function SearchBar({
  query,
  onQuery,
  onClose,
}: {
  query: string;
  onQuery: (query: string) => void;
  onClose: () => void;
}) {
  const field = useRef<HTMLInputElement>(null);
  // Search mode is asked for in order to type: the field is what it opens with.
  useLayoutEffect(() => field.current?.focus(), []);
  return (
    <search
      className="home-search"
      onKeyDown={(e) => {
        // Not while a keyboard is composing a word: there Escape only cancels the composition.
        if (e.key !== "Escape" || e.nativeEvent.isComposing) return;
        e.preventDefault();
        onClose();
      }}
    >
      <IconButton icon={icons.arrowBack} aria-label="Talaash band karein" onClick={onClose} />
      <input
        ref={field}
        className="home-search-field"
        type="text"
        value={query}
        onChange={(e) => onQuery(e.target.value)}
        placeholder={FIELD_NAME}
        aria-label={FIELD_NAME}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
      />
      <IconButton
        icon={icons.close}
        aria-label="Saaf karein"
        onClick={() => {
          onQuery("");
          field.current?.focus();
        }}
      />
    </search>
  );
}
