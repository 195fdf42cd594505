/**
 * Style for text shown on at most `n` lines, the last cut with an ellipsis, so that a long name,
 * number or message from the backend cannot push the rest of a screen out of view; a screen reader
 * still reads the whole text.
 */
export function clampLines(n: number) {
  return {
    display: "-webkit-box",
    WebkitLineClamp: n,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    overflowWrap: "anywhere",
  } as const;
}
