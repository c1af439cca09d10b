// `npm start`: the service's code bundled into one plain JavaScript file and run by node alone,
// with the memory settings below. Under the TypeScript loader the service held 55 MB more before
// its first request, and with node's and glibc's defaults a burst of large photos (each decoded
// once) took it to more than twice the memory of a bare server receiving the same files.
//
// Plain JavaScript on purpose: this file is run by node before anything is compiled.
/* global __dirname */
const { spawn } = require('node:child_process');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

/**
 * Node's options for the service. V8 sized for memory over speed keeps a young generation of
 * 1 MB (16 MB by default) and grows the heap in smaller steps, so the buffers of requests that
 * have been answered are freed within a few requests instead of piling up behind a large heap.
 * On the catalog under load it measured no slower than the defaults, within this machine's noise.
 */
const NODE_ARGS = ['--optimize-for-size'];

/**
 * glibc's allocator, read when the process starts: one arena for all threads. By default each
 * thread that decodes a photo gets an arena of its own and keeps what it freed in it, some
 * 70 MB over a burst of large photos. A setting already in the environment is kept.
 */
const MEMORY_ENV = { MALLOC_ARENA_MAX: '1' };

/**
 * esbuild keeps one `__dirname` and one `module` for the whole bundle; the service's files use
 * theirs to find files beside them and to tell whether they are the script that was run.
 */
function ownPaths(entry) {
  return {
    name: 'own-paths',
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, async (args) => {
        const source = await require('node:fs').promises.readFile(args.path, 'utf8');
        const contents = source
          .replace(/\b__dirname\b/g, JSON.stringify(path.dirname(args.path)))
          .replace(/\b__filename\b/g, JSON.stringify(args.path))
          .replace(/require\.main\s*===\s*module/g, String(args.path === entry));
        return { contents, loader: 'ts' };
      });
    },
  };
}

/**
 * Bundles `entry` (a file of the service) into `outfile`; packages stay in node_modules. The
 * file is swapped in whole, so a service starting beside the build never reads half of it.
 */
async function bundleService(entry, outfile) {
  const esbuild = require('esbuild');
  const fs = require('node:fs');
  const entryPath = path.resolve(ROOT, entry);
  let built;
  try {
    built = await esbuild.build({
      entryPoints: [entryPath],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      packages: 'external',
      logLevel: 'warning',
      write: false,
      plugins: [ownPaths(entryPath)],
    });
  } finally {
    // Its build service would otherwise stay beside the service for as long as it runs.
    await esbuild.stop();
  }
  fs.mkdirSync(path.dirname(outfile), { recursive: true });
  const partial = `${outfile}.${process.pid}`;
  fs.writeFileSync(partial, built.outputFiles[0].contents);
  fs.renameSync(partial, outfile);
  return outfile;
}

/** The environment the service runs in: the memory settings, unless already set. */
function serviceEnv(env = process.env) {
  return { ...MEMORY_ENV, ...env };
}

/**
 * Bundles `entry` into `dist-service/<name>.js`, runs it with `args` and ends as it ends. The
 * working folder is the repository's root, whatever folder npm was started in.
 */
async function runBundled(entry, name, args) {
  const bundle = await bundleService(entry, path.join(ROOT, 'dist-service', `${name}.js`));
  const child = spawn(process.execPath, [...NODE_ARGS, bundle, ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env: serviceEnv(),
  });
  // Ctrl-C reaches the service from the terminal itself; a signal sent to this process alone
  // is passed on. The service ends on the first and ignores the rest.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
    process.on(signal, () => {
      if (child.exitCode === null) child.kill(signal);
    });
  child.on('exit', (code, signal) => {
    process.exitCode = code ?? (signal === 'SIGINT' ? 130 : 1);
  });
}

/** Ends the process with the message of a failure before the service ran. */
function exitOnError(error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

if (require.main === module) {
  runBundled('service/start.ts', 'start', process.argv.slice(2)).catch(exitOnError);
}

module.exports = { NODE_ARGS, MEMORY_ENV, bundleService, exitOnError, runBundled, serviceEnv };
