/*
 * Checks both pickers and the size arithmetic without a device or a canvas. The plugin picker gets
 * a scripted camera from plugin(), which also records the options it was asked with. The web
 * picker runs against the test DOM with the input's click silenced, so the tests play the user by
 * dispatching change or cancel on the input it added.
 */
import { CameraResultType, CameraSource, type ImageOptions, type Photo } from "@capacitor/camera";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type CameraPluginApi, CapacitorImagePicker, fitWithin, WebImagePicker } from "./image_picker";

/**
 * The answer is a function so that a rejected promise comes into being only when getPhoto is
 * called, with the picker already waiting for it.
 */
function plugin(answer: () => Promise<Photo>) {
  const calls: ImageOptions[] = [];
  const p: CameraPluginApi = {
    getPhoto(o) {
      calls.push(o);
      return answer();
    },
  };
  return { p, calls };
}

describe("CapacitorImagePicker", () => {
  it("asks the photo library for at most 512 × 512 at quality 72 and reads the Base64", async () => {
    const { p, calls } = plugin(async () => ({ base64String: "/9j/AAEC", format: "jpeg", saved: false }));
    const picked = await new CapacitorImagePicker(p).pick();
    expect(calls[0]).toMatchObject({
      source: CameraSource.Photos,
      resultType: CameraResultType.Base64,
      width: 512,
      height: 512,
      quality: 72,
    });
    expect([...((await picked?.read()) ?? [])]).toEqual([0xff, 0xd8, 0xff, 0x00, 0x01, 0x02]);
  });

  it("reads a data URL answer too", async () => {
    const { p } = plugin(async () => ({
      dataUrl: "data:image/jpeg;base64,AQID",
      format: "jpeg",
      saved: false,
    }));
    // With no base64String in the photo, the picker falls back to what follows the data URL's
    // comma.
    expect([...((await (await new CapacitorImagePicker(p).pick())?.read()) ?? [])]).toEqual([1, 2, 3]);
  });

  it.each([["User cancelled photos app"], ["User cancelled"]])("%j is a cancel: nothing", async (message) => {
    const { p } = plugin(() => Promise.reject(new Error(message)));
    expect(await new CapacitorImagePicker(p).pick()).toBeNull();
  });

  it("other failures reach the caller", async () => {
    const { p } = plugin(() => Promise.reject(new Error("Unable to access photos")));
    await expect(new CapacitorImagePicker(p).pick()).rejects.toThrow("Unable to access photos");
    // A photo with neither form of data must throw, since null is kept for a cancel.
    const empty = plugin(async () => ({ format: "jpeg", saved: false }));
    await expect(new CapacitorImagePicker(empty.p).pick()).rejects.toThrow();
  });
});

describe("fitWithin", () => {
  it.each([
    [1024, 768, 512, 384],
    [300, 2000, 77, 512],
    [512, 512, 512, 512],
    [100, 50, 100, 50],
    [5000, 1, 512, 1],
    [0, 10, 0, 0],
  ])("%i × %i fits as %i × %i", (w, h, ww, hh) => {
    // For 300 × 2000 the scale is 512 / 2000 = 0.256, and 76.8 rounds to 77. For 5000 × 1 the
    // height would round to 0 and is raised to 1; only an empty source gives 0 × 0.
    expect(fitWithin(w, h)).toEqual({ width: ww, height: hh });
  });
});

describe("WebImagePicker", () => {
  afterEach(() => vi.restoreAllMocks());

  const chooser = () => document.querySelector<HTMLInputElement>('input[type="file"]');

  it("opens an image file chooser; a cancel gives nothing and removes it", async () => {
    // Stubbed on the prototype because the input is created inside pick(), out of the test's
    // reach.
    const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const pending = new WebImagePicker().pick();
    const input = chooser();
    expect([input?.accept, click.mock.calls.length]).toEqual(["image/*", 1]);
    input?.dispatchEvent(new Event("cancel"));
    expect(await pending).toBeNull();
    expect(chooser()).toBeNull();
  });

  it("a chosen file is the pick; a new pick ends one left hanging", async () => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const picker = new WebImagePicker();
    const hanging = picker.pick();
    const next = picker.pick();
    // The second pick() settles the first with null before it adds its own input, so one chooser
    // is left to find.
    expect(await hanging).toBeNull();
    const input = chooser();
    const file = new File([new Uint8Array([1])], "a.png", { type: "image/png" });
    // An own property hides the prototype's files accessor, which would not take a plain array.
    Object.defineProperty(input, "files", { value: [file] });
    input?.dispatchEvent(new Event("change"));
    // Encoding starts only at read(), so this one-byte file need not be a real picture.
    expect(await next).not.toBeNull();
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(0);
  });
});
