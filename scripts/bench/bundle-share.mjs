#!/usr/bin/env node
// Which packages fill a web export: `node scripts/bench/bundle-share.mjs DIR` for an export made
// with --source-maps. Each generated character is charged to the source file it maps to.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { SourceMapConsumer } from 'source-map-js';

const dir = join(process.argv[2] ?? 'dist/bundle', '_expo', 'static', 'js', 'web');
const packageOf = (source) => {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return '(app)';
  const parts = source.slice(at + 13).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
};

for (const file of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
  const code = readFileSync(join(dir, file), 'utf8');
  const lines = code.split('\n');
  const map = new SourceMapConsumer(JSON.parse(readFileSync(join(dir, `${file}.map`), 'utf8')));
  const bytes = new Map();
  let last = null;
  const charge = (pkg, n) => bytes.set(pkg, (bytes.get(pkg) ?? 0) + n);
  // A mapping gives only where a segment starts, so each one is charged when the next arrives:
  // starts at columns 10 and 25 charge 15 to the first. This relies on eachMapping's default
  // generated order.
  map.eachMapping((m) => {
    if (last && last.line === m.generatedLine) charge(last.pkg, m.generatedColumn - last.column);
    else if (last) charge(last.pkg, lines[last.line - 1].length - last.column);
    last = {
      line: m.generatedLine,
      column: m.generatedColumn,
      pkg: m.source ? packageOf(m.source) : '(none)',
    };
  });
  // The final segment has no successor to trigger its charge.
  if (last) charge(last.pkg, lines[last.line - 1].length - last.column);
  // Counted in UTF-16 units like the columns, newlines included; those are charged to no package,
  // so shares can sum below 100 %.
  const total = code.length;
  console.log(
    `${file}: ${(total / 1024).toFixed(0)} KB (${(gzipSync(code).length / 1024).toFixed(0)} KB gzip)`,
  );
  for (const [pkg, n] of [...bytes].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    console.log(
      `  ${pkg.padEnd(40)} ${(n / 1024).toFixed(0).padStart(5)} KB ${((100 * n) / total).toFixed(1).padStart(5)} %`,
    );
  }
}
