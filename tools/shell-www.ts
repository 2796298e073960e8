// Copies the built client (build/www) into the phone shell's www/ folder, replacing what was
// there, so that the Cordova command line prepares the native project from this build.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export function copyBuild(from: string, to: string): number {
  if (!fs.existsSync(path.join(from, 'index.html'))) {
    throw new Error(`no built client in ${from}: run "npm run build" first`);
  }
  fs.rmSync(to, { recursive: true, force: true });
  fs.cpSync(from, to, { recursive: true });
  let files = 0;
  const count = (dir: string): void => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      if (e.isDirectory()) count(path.join(dir, e.name));
      else files++;
    }
  };
  count(to);
  return files;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const from = path.resolve(root, process.env.CLIENT_ROOT ?? 'build/www');
  const to = path.join(root, 'shell', 'www');
  const files = copyBuild(from, to);
  console.log(`copied ${files} files of ${path.relative(root, from)} into ${path.relative(root, to)}`);
}
