// What the first load of a page holds, read from the build manifest: the entry's chunk and every chunk
// it imports statically, transitively. A dynamic import loads later and is left out.

/** A chunk of Vite's build manifest (`build.manifest`), as much of it as the checks read. */
export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

/** The manifest keys of `entry` and of every chunk it imports statically, transitively. */
export function staticClosure(manifest: Manifest, entry: string): string[] {
  if (!(entry in manifest)) throw new Error(`the build manifest has no entry ${entry}`);
  const seen = new Set<string>();
  const pending = [entry];
  while (pending.length > 0) {
    const key = pending.pop()!;
    if (seen.has(key)) continue;
    seen.add(key);
    pending.push(...(manifest[key]?.imports ?? []));
  }
  return [...seen].sort();
}

const cloudSdk = /(^|\/)node_modules\/(firebase|@firebase)\//;

/**
 * The modules of the cloud SDK that load with `entry`. `modules` gives the modules bundled into each
 * built file (the manifest names only a chunk's facade module, and a shared chunk has none).
 */
export function sdkInFirstLoad(manifest: Manifest, entry: string, modules: Record<string, string[]>): string[] {
  const found = staticClosure(manifest, entry).flatMap((key) => {
    const chunk = manifest[key];
    if (chunk === undefined) return [];
    return [chunk.src ?? '', ...(modules[chunk.file] ?? [])].map((id) => id.replaceAll('\\', '/'));
  });
  return [...new Set(found.filter((id) => cloudSdk.test(id)))].sort();
}
