// The script-size budgets, shared by `npm run bench` (which measures what a browser loads) and the
// size step of `npm test` (which reads the same lists from the build's manifest).

/** Gzip (level 9) kilobytes of 1,024 bytes. */
export const SIZE_BUDGETS_KB = {
  signedOut: 130,
  signedIn: 150,
  // Every script the app ships. It grows with what the app can do (the call detail's menus, the
  // calls search, the audio route), which loads after the first screen; the first-screen budgets
  // above are the ones start-up is held to.
  total: 240,
} as const;

/**
 * The modules of the screen each start draws first, as Vite's manifest names them. The sign-in
 * screen comes with the entry itself (src/pages_lazy.tsx), so a signed-out start loads the entry
 * and its imports only; should it become a chunk again, name its module here.
 */
export const FIRST_SCREENS = {
  signedOut: "index.html",
  signedIn: "src/pages_home.ts",
} as const;

/** One entry of `.vite/manifest.json`, only the fields read here. */
export interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/**
 * The scripts a first screen needs before it is drawn: the entry's static imports, the screen's
 * lazily loaded module and its static imports, each file once. Dynamic imports are not followed:
 * they are what the screen loads later. Throws when the manifest has no entry or no such screen,
 * so that a renamed module cannot make the check count less than it should.
 */
export function firstScreenScripts(manifest: Manifest, screen: string): string[] {
  const entries = Object.keys(manifest).filter((k) => manifest[k]?.isEntry);
  if (entries.length !== 1) throw new Error(`the build's manifest has ${entries.length} entries, not one`);
  if (!manifest[screen]) throw new Error(`the build's manifest has no ${screen}`);
  const seen = new Set<string>();
  const files = new Set<string>();
  const stack = [...entries, screen];
  while (stack.length > 0) {
    const key = stack.pop() as string;
    if (seen.has(key)) continue;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build's manifest names ${key} but has no entry for it`);
    if (chunk.file.endsWith(".js")) files.add(chunk.file);
    stack.push(...(chunk.imports ?? []));
  }
  return [...files].sort();
}
