// Which modules of the server may import which. The database layer and the settings are loaded by
// the backup tool and by every test, so they must not pull in the text-recognition engines (sharp,
// tesseract.js, ONNX Runtime), which take seconds and hundreds of megabytes to load.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(serverDir, 'src');

// Imports one module in a fresh process and prints the packages that got loaded: every address the
// module loader resolved (seen by a resolve hook) and every CommonJS file required.
const PROBE = `
import { register, createRequire } from 'node:module';
import { MessageChannel } from 'node:worker_threads';
const hook = [
  'let port;',
  'export function initialize(data) { port = data.port; }',
  'export async function resolve(specifier, context, next) {',
  '  if (specifier === "probe:done") { port.postMessage("probe:done"); return { url: "node:path", shortCircuit: true }; }',
  '  const result = await next(specifier, context);',
  '  port.postMessage(result.url);',
  '  return result;',
  '}',
].join('\\n');
const { port1, port2 } = new MessageChannel();
const urls = [];
const done = new Promise((resolve) => port1.on('message', (url) => (url === 'probe:done' ? resolve() : urls.push(url))));
register('data:text/javascript,' + encodeURIComponent(hook), { data: { port: port2 }, transferList: [port2] });
await import(process.argv[1]);
await import('probe:done');
await done;
port1.close();
const files = [...urls.map((u) => decodeURIComponent(u)), ...Object.keys(createRequire(import.meta.url).cache)];
const packages = new Set();
for (const file of files) {
  const m = /.*node_modules[\\\\/]((?:@[^\\\\/]+[\\\\/])?[^\\\\/]+)/.exec(file);
  if (m) packages.add(m[1].replace(/\\\\/g, '/'));
}
console.log(JSON.stringify([...packages].sort()));
`;

function packagesLoadedBy(file: string): string[] {
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', PROBE, path.join(srcDir, file)], {
    cwd: serverDir,
    encoding: 'utf8',
    timeout: 60_000,
  });
  expect(result.status, result.stderr).toBe(0);
  return JSON.parse(result.stdout.trim().split('\n').at(-1)!) as string[];
}

const ENGINE_PACKAGES = ['sharp', 'tesseract.js', 'onnxruntime-node'];

describe('what a module loads', () => {
  it.each(['db/index.ts', 'config.ts'])('%s loads no recognition engine', (file) => {
    const loaded = packagesLoadedBy(file);
    // The probe does see packages: the database layer loads its drivers.
    if (file !== 'config.ts') expect(loaded).toContain('kysely');
    expect(loaded.filter((p) => ENGINE_PACKAGES.includes(p))).toEqual([]);
  });

  it('the app loads no optional part before it is used (bucket store, mail, Web Push, Tesseract, PostgreSQL driver, image library)', () => {
    const loaded = packagesLoadedBy('app.ts');
    expect(loaded).toContain('fastify');
    expect(loaded.filter((p) => ['@aws-sdk/client-s3', '@aws-sdk/lib-storage', 'nodemailer', 'web-push', 'tesseract.js', 'pg', 'sharp'].includes(p))).toEqual([]);
  });

  it('sees the engines where they are meant to load', () => {
    // The image library comes with the first picture, Tesseract only where a server reads with it.
    expect(packagesLoadedBy('services/ocr/index.ts').filter((p) => ENGINE_PACKAGES.includes(p))).toEqual([]);
    expect(packagesLoadedBy('services/ocr/tesseractEngine.ts')).toContain('tesseract.js');
  });
});

/** Every module of src/ with the modules of src/ it imports (paths relative to src/, without extension). */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.ts')) {
        const text = readFileSync(full, 'utf8');
        const specifiers = [...text.matchAll(/(?:\bfrom\s+|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g)].map((m) => m[1]!);
        const own = specifiers
          .filter((s) => s.startsWith('.'))
          .map((s) => path.relative(srcDir, path.resolve(path.dirname(full), s)).replace(/\.(js|ts)$/, '').split(path.sep).join('/'));
        graph.set(path.relative(srcDir, full).replace(/\.ts$/, '').split(path.sep).join('/'), own);
      }
    }
  };
  walk(srcDir);
  return graph;
}

/** Which folders (or top-level modules) of src/ a layer must never import. */
const FORBIDDEN: [layer: RegExp, forbidden: RegExp][] = [
  [/^config$/, /./],
  [/^db\//, /^(services|routes|jobs|app|context|main)(\/|$)/],
  [/^(domain|i18n|content)\//, /^(db|services|routes|jobs|app|context|main)(\/|$)/],
  [/^services\//, /^(routes|app|main)(\/|$)/],
];

describe('import directions', () => {
  it('finds the imports it checks', () => {
    const graph = importGraph();
    expect(graph.get('db/index')).toContain('config');
    expect(graph.get('routes/warranties')?.some((m) => m.startsWith('db/'))).toBe(true);
  });

  it('no layer imports one above it', () => {
    const crossings: string[] = [];
    for (const [module, imports] of importGraph()) {
      for (const [layer, forbidden] of FORBIDDEN) {
        if (!layer.test(module)) continue;
        for (const target of imports) if (forbidden.test(target)) crossings.push(`${module} -> ${target}`);
      }
    }
    expect(crossings).toEqual([]);
  });
});
