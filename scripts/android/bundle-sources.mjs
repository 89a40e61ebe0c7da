// What the Android bundle holds, read from its Hermes source map: no browser renderer
// (react-dom, react-native-web) and none of our browser-only `.web.` files, but our Android
// adapters.
import fs from 'node:fs';

export const FORBIDDEN_PACKAGES = ['react-dom', 'react-native-web'];
/** Android adapters the bundle must hold (the map names sources from the project's root). */
export const REQUIRED_SOURCES = [
  '/src/platform/notifications.ts',
  '/src/platform/serviceRepeat.ts',
  '/src/platform/pasteInput.tsx',
];

/** The Hermes bytecode's first bytes. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

export function isHermesBytecode(file) {
  const head = Buffer.alloc(8);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, 8, 0);
  } finally {
    fs.closeSync(fd);
  }
  return head.equals(HERMES_MAGIC);
}

/** Problems of the bundle whose source map lists `sources` (empty when it is clean). */
export function checkBundleSources(sources) {
  const problems = [];
  if (!Array.isArray(sources) || sources.length === 0) return ['the source map lists no sources'];
  for (const pkg of FORBIDDEN_PACKAGES) {
    const hits = sources.filter((s) => s.split('/node_modules/').slice(1).some((p) => p.startsWith(`${pkg}/`)));
    if (hits.length > 0) problems.push(`the bundle holds ${pkg} (${hits.length} files, e.g. ${hits[0]})`);
  }
  const ours = sources.filter((s) => s.startsWith('/') && !s.includes('/node_modules/'));
  const webFiles = ours.filter((s) => /\.web\.[cm]?[jt]sx?$/.test(s));
  for (const file of webFiles) problems.push(`the bundle holds our browser file ${file}`);
  for (const required of REQUIRED_SOURCES) {
    if (!ours.includes(required)) problems.push(`the bundle lacks ${required}`);
  }
  return problems;
}
