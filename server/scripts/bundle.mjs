// Bundles the server's entry (`src/main.ts`) and the pure-JavaScript packages it loads at start
// into `dist/main.js`, over the file `tsc` wrote there. Node spends most of a cold start finding,
// reading and compiling several hundred small module files (Fastify and its plugins, Kysely,
// validator); one file with lazily initialised modules starts in a fraction of that time.
//
// What stays outside the bundle, loaded from its own files when first used:
// - packages with native parts or files found beside themselves (SQLite, sharp, the text
//   detection engines and their data, PostgreSQL's optional native driver) and the optional ones
//   that the server loads on demand (S3, mail, Web Push), so a start without them never reads them;
// - the text detection modules (`services/ocr/`), which start worker processes from files located
//   relative to their own; the bundle imports `tsc`'s output of them, beside it in `dist/`.
// Modules that the server imports with `import()` become chunks of their own (`dist/chunk-*.js`,
// `dist/<name>-*.js`), so what they import stays unread until then.
//
//   node scripts/bundle.mjs            (run by `npm run build`, after tsc)
import { build } from 'esbuild';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(serverDir, 'src');
const outDir = path.join(serverDir, 'dist');
const ownFilesDir = path.join(srcDir, 'services', 'ocr') + path.sep;

const EXTERNAL_PACKAGES = [
  'better-sqlite3',
  'sharp',
  'onnxruntime-node',
  'tesseract.js',
  '@tesseract.js-data/*',
  '@gutenye/*',
  'pg',
  'pg-native',
  '@aws-sdk/*',
  '@smithy/*',
  'nodemailer',
  'web-push',
  'node-forge',
  'tar',
];

/** Sends every import of a text detection module to `tsc`'s copy beside the bundle. */
const ownFilesOutside = {
  name: 'own-files-outside',
  setup(b) {
    b.onResolve({ filter: /^\.\.?\// }, (args) => {
      const target = path.resolve(args.resolveDir, args.path.replace(/\.js$/, '.ts'));
      if (!target.startsWith(ownFilesDir)) return undefined;
      const relative = path.relative(srcDir, target).split(path.sep).join('/').replace(/\.ts$/, '.js');
      return { path: `./${relative}`, external: true };
    });
  },
};

// Chunks of an earlier build would otherwise pile up beside the new ones.
for (const name of readdirSync(outDir)) {
  if (/^[\w-]+-[A-Z0-9]{8}\.js(\.map)?$/.test(name)) rmSync(path.join(outDir, name));
}

const result = await build({
  entryPoints: { main: path.join(srcDir, 'main.ts') },
  outdir: outDir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  sourcemap: true,
  external: EXTERNAL_PACKAGES,
  plugins: [ownFilesOutside],
  // CommonJS packages inside an ES module bundle still call require() for Node's own modules.
  banner: { js: "import { createRequire as __bundleRequire } from 'node:module'; const require = __bundleRequire(import.meta.url);" },
  logLevel: 'warning',
  metafile: true,
  absWorkingDir: serverDir,
});

// A static import of an optional package anywhere in the start's files would load it at every start
// (an ES module's imports cannot wait): refuse such a build rather than ship a slow start.
const LOADED_AT_START = new Set(['better-sqlite3']);
const startFiles = [path.join('dist', 'main.js')];
for (let i = 0; i < startFiles.length; i += 1) {
  const output = result.metafile.outputs[startFiles[i].split(path.sep).join('/')];
  for (const imported of output?.imports ?? []) {
    if (imported.kind !== 'import-statement') continue;
    if (!imported.external) {
      if (!startFiles.includes(imported.path)) startFiles.push(imported.path);
    } else if (!imported.path.startsWith('node:') && !imported.path.startsWith('./') && !LOADED_AT_START.has(imported.path)) {
      throw new Error(`The server's start would load ${imported.path}: import it where it is first used (await import()).`);
    }
  }
}
