// Pieces the settings cards share: the card frame and a round avatar that shows a picture carried
// as a data URL, or its fallback when there is none.
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import { type ReactNode, useMemo, useState } from "react";
import { palette } from "../../theme";
import { pictureSource } from "./picture_data";

/** The frame of every settings card: white, rounded, a hairline border. */
export const CARD_FRAME = {
  bgcolor: palette.surfaceWhite,
  borderRadius: "18px",
  border: `1px solid ${palette.hairlineGrey}`,
} as const;

export function SettingsCard({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <Box component="section" aria-label={label} sx={{ ...CARD_FRAME, p: 2 }}>
      {children}
    </Box>
  );
}

/** Pictures checked lately, newest last: a row that scrolls back into view does not check again. */
const checked = new Map<string, string | undefined>();
const CHECKED_ENTRIES = 64;
/** The cache keeps its texts alive: a few of the largest pictures at most. */
const CHECKED_CHARS = 24_000_000;
let checkedChars = 0;

/** `pictureSource`, remembered for the texts seen last. */
function shownPicture(picture: string): string | undefined {
  if (checked.has(picture)) {
    const src = checked.get(picture);
    checked.delete(picture);
    checked.set(picture, src);
    return src;
  }
  const src = pictureSource(picture);
  checked.set(picture, src);
  checkedChars += picture.length;
  for (const [text] of checked) {
    if (checked.size <= CHECKED_ENTRIES && checkedChars <= CHECKED_CHARS) break;
    checked.delete(text);
    checkedChars -= text.length;
  }
  return src;
}

/**
 * A brand-green circle: the picture of the data URL `picture` when it decodes, else `fallback`.
 * Bytes that are not a picture leave the circle plain; the fallback is not shown over them.
 */
export function PictureAvatar({
  picture,
  size,
  fallback,
}: {
  picture: string;
  size: number;
  fallback: ReactNode;
}) {
  const src = useMemo(() => shownPicture(picture), [picture]);
  const [broken, setBroken] = useState<string | undefined>(undefined);
  return (
    <Avatar sx={{ width: size, height: size, bgcolor: palette.brandGreen, color: palette.surfaceWhite }}>
      {src === undefined ? (
        fallback
      ) : broken === src ? null : (
        <Box
          component="img"
          src={src}
          alt=""
          onError={() => setBroken(src)}
          sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      )}
    </Avatar>
  );
}
