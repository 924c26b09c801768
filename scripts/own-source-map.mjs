// Trims a bundle's source map to the project's own sources: the packages that the bundle takes from
// node_modules are left unmapped (their frames name the bundle's own lines), which keeps the map small
// enough for Node to read and parse at start without a noticeable pause.
import { readFileSync, writeFileSync } from 'node:fs';
import { decode, encode } from '@jridgewell/sourcemap-codec';

// What a plug-in made up (a source in a namespace of its own, `name:path`) is no source of ours either.
const isOwnSource = (source) => !/(^|[\\/])node_modules[\\/]/.test(source) && !/^[a-z-]+:/.test(source);

/** The map without the sources that lie in node_modules; their code keeps no mapping. */
export function ownSourcesOnly(map) {
  const kept = new Map();
  const sources = [];
  const sourcesContent = [];
  map.sources.forEach((source, index) => {
    if (!isOwnSource(source)) return;
    kept.set(index, sources.length);
    sources.push(source);
    sourcesContent.push(map.sourcesContent?.[index] ?? null);
  });
  const lines = decode(map.mappings).map((segments) => {
    const trimmed = [];
    for (const segment of segments) {
      const source = segment.length > 1 ? kept.get(segment[1]) : undefined;
      if (source !== undefined) trimmed.push([segment[0], source, ...segment.slice(2)]);
      // Code of a dropped source ends the mapping before it; one unmapped segment is enough.
      else if (trimmed.length > 0 && trimmed[trimmed.length - 1].length > 1) trimmed.push([segment[0]]);
    }
    return trimmed;
  });
  return { ...map, sources, sourcesContent, mappings: encode(lines) };
}

/** Rewrites the source map file in place with the project's own sources only. */
export function keepOwnSourcesInMap(mapFile) {
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  writeFileSync(mapFile, JSON.stringify(ownSourcesOnly(map)));
}
