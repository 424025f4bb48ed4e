// Marks every script of a web export for eager compilation: the browser then compiles all of a
// script's functions while it streams the file in, off the main thread, instead of one function at a
// time on the main thread when it is first called. Each script is a start-up script or a page's chunk,
// loaded when the page opens, and most of what it holds runs right away. A source map beside a script
// is shifted by the added line. Running it twice changes nothing.
//
//   node scripts/compile_hints.mjs <export folder>
import fs from 'node:fs';
import path from 'node:path';

const HINT = '//# allFunctionsCalledOnLoad\n';

const folder = process.argv[2];
if (!folder || !fs.statSync(folder, { throwIfNoEntry: false })?.isDirectory()) {
  console.error('usage: node scripts/compile_hints.mjs <export folder>');
  process.exit(2);
}

let changed = 0;
for (const entry of fs.readdirSync(folder, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
  const file = path.join(entry.parentPath, entry.name);
  const code = fs.readFileSync(file, 'utf8');
  if (code.startsWith(HINT)) continue;
  fs.writeFileSync(file, HINT + code);
  const mapFile = `${file}.map`;
  if (fs.existsSync(mapFile)) {
    const map = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
    map.mappings = `;${map.mappings}`;
    fs.writeFileSync(mapFile, JSON.stringify(map));
  }
  changed++;
}
console.log(`compile hints: ${changed} scripts`);
