// Builds the app's web export (with --build) and serves it on loopback, answering index.html for every
// path that is not a file, so that each route's path works as a deep link.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const dist = join(root, 'app', 'dist');
const args = process.argv.slice(2);
const port = Number(args[args.indexOf('--port') + 1] || 8391);

if (args.includes('--build')) {
  const result = spawnSync('npm', ['run', 'export:web', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

createServer((req, res) => {
  const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
  const file = normalize(join(dist, pathname));
  const inside = file === dist || file.startsWith(dist + sep);
  const target = inside && existsSync(file) && statSync(file).isFile() ? file : join(dist, 'index.html');
  res.setHeader('Content-Type', types[extname(target)] ?? 'application/octet-stream');
  createReadStream(target).pipe(res);
}).listen(port, '127.0.0.1', () => console.log(`serving ${dist} on http://127.0.0.1:${port}/`));
