// The modules of a Metro bundle: each one's id, its minified bytes and, through the source map,
// the file it came from. Metro writes each module from a line that starts `__d(` to one that ends
// `},ID,[DEPS]);` (most on one line; a template with line breaks spreads one over several), and
// lists the sources in the bundle's order.
import { TraceMap, decodedMappings } from '@jridgewell/trace-mapping';

import { packageOf } from './size';

export interface BundleModule {
  id: number;
  bytes: number;
  source: string;
}

const MODULE_END = /,(\d+),\[(?:\d+|null|,)*\]\);$/;

export function bundleModules(code: string, map: string): Map<number, BundleModule> {
  const traced = new TraceMap(map);
  const lines = decodedMappings(traced);
  const modules = new Map<number, BundleModule>();
  let source = -1;
  let open: { source: number; bytes: number } | null = null;
  for (const [index, text] of code.split('\n').entries()) {
    if (text.startsWith('__d(')) {
      const mapped = lines[index]?.find((segment) => segment.length > 1)?.[1];
      source = mapped ?? source + 1;
      open = { source, bytes: 0 };
    }
    if (open === null) continue;
    open.bytes += Buffer.byteLength(text) + 1;
    const id = MODULE_END.exec(text)?.[1];
    if (id === undefined) continue;
    modules.set(Number(id), {
      id: Number(id),
      bytes: open.bytes,
      source: traced.sources[open.source] ?? '(unmapped)',
    });
    open = null;
  }
  return modules;
}

/** Where a module belongs, for the start's breakdown: its package, and the toolkit's families. */
export function groupOf(source: string): string {
  const family = /react-native-paper\/src\/components\/([^/]+)\//.exec(source)?.[1];
  if (family !== undefined) return `react-native-paper ${family}`;
  const version =
    /node_modules\/((?:@[^/]+\/)?[^/]+)\/node_modules\/(color|color-string|color-convert|color-name)\//.exec(
      source,
    );
  if (version !== null) return `${version[2]} (copy under ${version[1]})`;
  return packageOf(source);
}

export interface GroupShare {
  group: string;
  modules: number;
  bytes: number;
}

/** The modules `ids` by group, largest first. */
export function byGroup(ids: readonly number[], modules: Map<number, BundleModule>): GroupShare[] {
  const groups = new Map<string, GroupShare>();
  for (const id of ids) {
    const module = modules.get(id);
    if (module === undefined) continue;
    const group = groupOf(module.source);
    const share = groups.get(group) ?? { group, modules: 0, bytes: 0 };
    share.modules++;
    share.bytes += module.bytes;
    groups.set(group, share);
  }
  return [...groups.values()].sort((a, b) => b.bytes - a.bytes);
}
