// One picture from the phone's gallery, for the profile picture: at most 512 × 512, JPEG at
// quality 72. On Android through @capacitor/camera's photo-library source (which scales and
// encodes itself); in a browser a file chooser, scaled and encoded on a canvas (the plugin ignores
// the limits on the web).

import type { ImageOptions, Photo } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { base64ToBytes } from "./http";
import { service } from "./service";

const MAX_SIDE = 512;
const JPEG_QUALITY = 72;

/** A picked picture; its bytes (JPEG) are read on demand, and the read may fail. */
export interface PickedImage {
  read(): Promise<Uint8Array>;
}

export interface ImagePicker {
  /** Lets the user pick one picture from the gallery; null when they cancel. */
  pick(): Promise<PickedImage | null>;
}

/** The part of the camera plugin that the picker uses. */
export interface CameraPluginApi {
  getPhoto(options: ImageOptions): Promise<Photo>;
}

// The plugin rejects a closed gallery with this text (Android) or "User cancelled photos app".
const CANCELLED = /cancel/i;

/** Android: the photo library through the camera plugin. */
export class CapacitorImagePicker implements ImagePicker {
  /** `plugin`: the camera plugin's face; by default the plugin itself. */
  constructor(private readonly plugin?: CameraPluginApi) {}

  async pick(): Promise<PickedImage | null> {
    // The plugin's module is loaded when a picture is first picked, not with home.
    const { Camera, CameraResultType, CameraSource } = await import("@capacitor/camera");
    const plugin = this.plugin ?? Camera;
    let photo: Photo;
    try {
      photo = await plugin.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Base64,
        width: MAX_SIDE,
        height: MAX_SIDE,
        quality: JPEG_QUALITY,
        correctOrientation: true,
        allowEditing: false,
        saveToGallery: false,
      });
    } catch (e) {
      if (CANCELLED.test(e instanceof Error ? e.message : String(e))) return null;
      throw e;
    }
    const text = photo.base64String ?? dataUrlBody(photo.dataUrl);
    if (text === undefined) throw new Error("The gallery gave no picture");
    return {
      read: async () => {
        try {
          return base64ToBytes(text);
        } catch {
          throw new Error("The gallery's picture could not be read");
        }
      },
    };
  }
}

function dataUrlBody(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  const comma = url.indexOf(",");
  return comma < 0 ? undefined : url.slice(comma + 1);
}

/** The size that fits `w` × `h` inside max × max, keeping the aspect ratio; never enlarged. */
export function fitWithin(w: number, h: number, max = MAX_SIDE): { width: number; height: number } {
  if (!(w > 0) || !(h > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, max / w, max / h);
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** A browser: a file chooser, the picture drawn to fit 512 × 512 and encoded as JPEG at 0.72. */
export class WebImagePicker implements ImagePicker {
  #pending: { input: HTMLInputElement; settle: (f: File | null) => void } | null = null;

  pick(): Promise<PickedImage | null> {
    // A chooser closed without a cancel event (older browsers) must not block the next one.
    this.#finish(null);
    return new Promise<PickedImage | null>((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.style.display = "none";
      input.setAttribute("aria-hidden", "true");
      this.#pending = {
        input,
        settle: (file) => resolve(file === null ? null : { read: () => encodeJpeg(file) }),
      };
      input.addEventListener("change", () => this.#finish(input.files?.[0] ?? null, input));
      input.addEventListener("cancel", () => this.#finish(null, input));
      document.body.appendChild(input);
      input.click();
    });
  }

  #finish(file: File | null, input?: HTMLInputElement): void {
    const p = this.#pending;
    if (p === null || (input !== undefined && p.input !== input)) return;
    this.#pending = null;
    p.input.remove();
    p.settle(file);
  }
}

async function encodeJpeg(file: File): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error("Ye file tasveer nahi hai");
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext("2d");
    if (!g) throw new Error("The picture cannot be drawn");
    // JPEG has no transparency: a transparent picture goes on white, not black.
    g.fillStyle = "#FFFFFF";
    g.fillRect(0, 0, width, height);
    g.imageSmoothingQuality = "high";
    g.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", JPEG_QUALITY / 100),
    );
    if (!blob) throw new Error("The picture cannot be encoded");
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** The current ImagePicker: the platform's own unless a test swapped it; null restores it. */
export const [imagePicker, setImagePicker] = service<ImagePicker>(() =>
  Capacitor.isNativePlatform() ? new CapacitorImagePicker() : new WebImagePicker(),
);
