// The service's peak memory under a burst of large photo uploads, beside a bare node:http server
// that streams the same uploads to files and answers. Each run starts both processes afresh, so
// that the kernel's high-water mark of each (VmHWM) is the peak of that one burst.
//
// `npx tsx bench/upload-memory.ts` measures it alone (BENCH_MEMORY_ROOT=<another checkout> measures
// that one's service); `npm run bench` with the part `uploads`.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import { API_PREFIX, MAX_UPLOAD_BYTES } from '../contract/api';
import { bundleService, MEMORY_ENV, NODE_ARGS } from '../service/run';
import { paddedPicture, registerDevice } from './load';
import {
  type Child,
  ensureWorkDir,
  log,
  median,
  PORTS,
  ratio,
  ROOT,
  type Row,
  serviceDataDir,
  startNode,
  startService,
  WORK_DIR,
} from './support';

export const MEMORY_UPLOADS_AT_ONCE = 20;
/** 10 MB, under the service's limit of 10 MiB. */
export const MEMORY_UPLOAD_BYTES = 10_000_000;
const RUNS = Math.max(3, Number(process.env.BENCH_MEMORY_RUNS ?? 3) || 3);
/** Another checkout whose service is measured (an older commit, for the figure before). */
const ROOT_MEASURED = process.env.BENCH_MEMORY_ROOT
  ? path.resolve(process.env.BENCH_MEMORY_ROOT)
  : undefined;
/** Peak RSS against the bare server's. */
const GOAL_RATIO = 1.5;

/** The floor: every upload streamed to a file of its own, removed once it is whole. */
const BARE_DISK_SERVER = `
const crypto = require('node:crypto');
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const dir = process.env.BARE_DIR;
http.createServer((req, res) => {
  const answer = (status, data) => {
    const body = JSON.stringify({ ok: true, data });
    res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  };
  if (req.method === 'GET') return answer(200, {});
  const file = path.join(dir, crypto.randomBytes(8).toString('hex'));
  const out = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
  req.pipe(out);
  out.on('finish', () => {
    const bytes = out.bytesWritten;
    fs.rmSync(file, { force: true });
    answer(201, { bytes });
  });
}).listen(Number(process.env.PORT), '127.0.0.1');
`;

const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(0)} MB`;

/** The process's resident set: now, and the most it has held since it started. */
function residentSet(pid: number): { now: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return { now: kib('VmRSS') * 1024, peak: kib('VmHWM') * 1024 };
}

/**
 * A photo of about `size` bytes as a camera gives it: a JPEG of shaded, grainy pixels (the grain
 * keeps it large, as a detailed scene does), of the width and height that come to that size.
 */
export async function cameraPhoto(size = MEMORY_UPLOAD_BYTES): Promise<Buffer> {
  const encode = (width: number, height: number) => {
    const pixels = Buffer.alloc(width * height * 3);
    let seed = 7;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * 3;
        seed = (seed * 1103515245 + 12345) >>> 0;
        const grain = (seed >>> 24) % 48;
        pixels[at] = ((x * 200) / width + grain) & 0xff;
        pixels[at + 1] = ((y * 180) / height + grain) & 0xff;
        pixels[at + 2] = (90 + grain) & 0xff;
      }
    }
    return sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 92 })
      .toBuffer();
  };
  const sample = await encode(800, 600);
  let scale = Math.sqrt(size / sample.length);
  for (;;) {
    const photo = await encode(Math.round(800 * scale), Math.round(600 * scale));
    if (photo.length <= size && photo.length > size * 0.95) return photo;
    scale *= Math.sqrt((size * 0.98) / photo.length);
  }
}

const BOUNDARY = '----varnolt-bench-memory';

function form(picture: Buffer, type: string): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photos"; filename="photo"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/** Every upload at once; gives how many got no 201. */
async function burst(base: string, tokens: string[], body: Buffer): Promise<number> {
  const statuses = await Promise.all(
    tokens.map((token) =>
      fetch(`${base}${API_PREFIX}/upload`, {
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          authorization: `Bearer ${token}`,
        },
        body: new Uint8Array(body),
      })
        .then(async (reply) => {
          await reply.arrayBuffer();
          return reply.status;
        })
        .catch(() => 0),
    ),
  );
  return statuses.filter((status) => status !== 201).length;
}

type Side = { peaks: number[]; idle: number[]; errors: number };

export type MemoryFigure = {
  name: string;
  runtime: string;
  goal: boolean;
  bytes: number;
  service: Side;
  bare: Side;
};

/**
 * The service as `npm start` runs it: its code bundled into one plain JavaScript file (the
 * packages left to node_modules), run by node alone, with or without the memory settings.
 */
async function bundledService(): Promise<string> {
  return bundleService(
    path.join(ROOT_MEASURED ?? ROOT, 'service', 'main.ts'),
    path.join(WORK_DIR, 'service-bundle', 'main.js'),
  );
}

type Runtime = {
  name: string;
  script?: string[];
  env?: Record<string, string>;
  /** Whether the goal is this runtime's; the others show what each setting costs. */
  goal: boolean;
};

async function measureOne(
  name: string,
  picture: Buffer,
  type: string,
  runtime: Runtime,
): Promise<MemoryFigure> {
  const body = form(picture, type);
  const figure: MemoryFigure = {
    name,
    runtime: runtime.name,
    goal: runtime.goal,
    bytes: picture.length,
    service: { peaks: [], idle: [], errors: 0 },
    bare: { peaks: [], idle: [], errors: 0 },
  };
  const bareDir = path.join(WORK_DIR, 'bare-uploads');
  for (let run = 0; run < RUNS; run++) {
    // The sides take turns going first.
    const order = run % 2 === 0 ? (['service', 'bare'] as const) : (['bare', 'service'] as const);
    for (const side of order) {
      let child: Child;
      let tokens: string[];
      if (side === 'service') {
        child = await startService({
          name: 'memory',
          port: PORTS.load,
          root: ROOT_MEASURED,
          script: runtime.script,
          env: runtime.env,
        });
        tokens = await Promise.all(
          Array.from({ length: MEMORY_UPLOADS_AT_ONCE }, () => registerDevice(child.origin)),
        );
      } else {
        fs.rmSync(bareDir, { recursive: true, force: true });
        fs.mkdirSync(bareDir, { recursive: true });
        child = await startNode(
          'bare-disk',
          PORTS.bare,
          ['-e', BARE_DISK_SERVER],
          { BARE_DIR: bareDir },
          '/',
        );
        tokens = Array.from({ length: MEMORY_UPLOADS_AT_ONCE }, () =>
          randomBytes(32).toString('hex'),
        );
      }
      try {
        const idle = residentSet(child.pid).now;
        const errors = await burst(child.origin, tokens, body);
        const { peak } = residentSet(child.pid);
        figure[side].peaks.push(peak);
        figure[side].idle.push(idle);
        figure[side].errors += errors;
        log(
          `memory ${runtime.name}, ${name} ${run + 1}/${RUNS} ${side}: peak ${mb(peak)} (idle ${mb(idle)})`,
        );
      } finally {
        await child.stop();
      }
    }
  }
  fs.rmSync(bareDir, { recursive: true, force: true });
  fs.rmSync(serviceDataDir('memory'), { recursive: true, force: true });
  return figure;
}

export async function measureUploadMemory(): Promise<MemoryFigure[]> {
  if (MEMORY_UPLOAD_BYTES > MAX_UPLOAD_BYTES) throw new Error('the bench photo is over the limit');
  log(`memory: ${MEMORY_UPLOADS_AT_ONCE} uploads at once, ${RUNS} runs a side, fresh processes`);
  const photo = await cameraPhoto();
  const { width, height } = await sharp(photo).metadata();
  const pictures = [
    { name: `a JPEG photo of ${width}x${height}`, bytes: photo, type: 'image/jpeg' },
    {
      name: 'a 2x2 PNG padded to size',
      bytes: paddedPicture(MEMORY_UPLOAD_BYTES),
      type: 'image/png',
    },
  ];
  const bundle = await bundledService();
  const runtimes: Runtime[] = [
    {
      name: 'as `npm start` runs it (bundled, node with the memory settings)',
      script: [...NODE_ARGS, bundle],
      env: MEMORY_ENV,
      goal: true,
    },
    { name: "bundled, node's and glibc's defaults", script: [bundle], goal: false },
    { name: 'under tsx, as the browser tests run it', goal: false },
  ];
  const figures: MemoryFigure[] = [];
  const only = process.env.BENCH_MEMORY_ONLY;
  for (const runtime of runtimes)
    for (const picture of pictures.filter((p) => !only || p.type.endsWith(only)))
      figures.push(await measureOne(picture.name, picture.bytes, picture.type, runtime));
  return figures;
}

const spread = (values: number[]) =>
  `${mb(median(values))} (${mb(Math.min(...values))}-${mb(Math.max(...values))})`;

export function uploadMemoryRows(figures: MemoryFigure[]): Row[] {
  return figures.map((figure) => {
    const service = median(figure.service.peaks);
    const bare = median(figure.bare.peaks);
    return {
      figure:
        `13. Service ${figure.runtime}: peak RSS, ${MEMORY_UPLOADS_AT_ONCE} uploads of ` +
        `${mb(figure.bytes)} at once, ${figure.name}`,
      measured:
        `${spread(figure.service.peaks)}, idle ${mb(median(figure.service.idle))}; ` +
        `${figure.service.errors} errors`,
      baseline:
        `${spread(figure.bare.peaks)}, idle ${mb(median(figure.bare.idle))}: bare node:http ` +
        'server streaming each upload to a file',
      ratio: ratio(service, bare),
      goal: figure.goal ? `ratio <= ${GOAL_RATIO}, no errors` : '-',
      met: figure.goal ? service <= GOAL_RATIO * bare && figure.service.errors === 0 : null,
    };
  });
}

export const UPLOAD_MEMORY_NOTE =
  `13: ${MEMORY_UPLOADS_AT_ONCE} uploads at once from fetch on 127.0.0.1, one device each; both ` +
  "processes are started afresh for every run (the sides taking turns), and the kernel's " +
  'high-water mark of each (VmHWM) after the burst is its peak; median of the runs (min-max). ' +
  'The JPEG is a real photo (shaded, grainy pixels at quality 92) that the service cuts and ' +
  'decodes whole; the PNG is the load figure\u2019s 2x2 picture padded with a second IDAT chunk.';

if (require.main === module) {
  ensureWorkDir();
  measureUploadMemory()
    .then((figures) => {
      for (const row of uploadMemoryRows(figures))
        process.stdout.write(
          `${row.figure}\n  ${row.measured}\n  ${row.baseline}\n  ratio ${row.ratio} (${row.goal}): ${row.met === null ? 'for reference' : row.met ? 'met' : 'MISSED'}\n`,
        );
    })
    .catch((error) => {
      process.stderr.write(
        `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      );
      process.exit(2);
    });
}
