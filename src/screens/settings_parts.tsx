// Pieces the settings cards share: the card frame and a round avatar that shows a picture carried
// as a data URL, or its fallback when there is none.
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import { type ReactNode, useMemo, useState } from "react";
import { palette } from "../theme";
import { decodeDataUrl, pictureSrc } from "./settings_reading";

/** The frame of every settings card: white, rounded, a hairline border. */
export function SettingsCard({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{
        bgcolor: palette.surfaceWhite,
        borderRadius: "18px",
        border: `1px solid ${palette.hairlineGrey}`,
        p: 2,
      }}
    >
      {children}
    </Box>
  );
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
  const src = useMemo(() => {
    const bytes = decodeDataUrl(picture);
    return bytes === undefined ? undefined : pictureSrc(bytes);
  }, [picture]);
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
