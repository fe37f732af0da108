// Campaigns and documents at scale, against the real app on the embedded database over loopback HTTP:
// "getdevis" for an advertiser with 500 campaigns (reply size, p50/p99), then the upload word with a 10 MB PDF
// (throughput alone and 20 at once) and the process's memory while those 20 run: files are streamed to the
// store, so memory must not grow by anything near 20 × 10 MB.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { gzipSync } from 'node:zlib';
import type { Database } from '../server/src/db/client.js';
import { infos } from '../server/src/db/schema.js';
import { addAdvertiser, addCampaigns, seedCatalogue } from './lib/catalogue-seed.js';
import { latencies } from './lib/figures.js';
import { serveInProcess } from './lib/set-up.js';

/**
 * The size check on the first reply and the printed heading both read this count, so the seeded
 * campaigns and the expected rows change together.
 */
const CAMPAIGNS = 500;
/**
 * Unset, zero or non-numeric input falls back to 200. With 20 warm-up requests, each "getdevis"
 * row then sends 220 requests and times 200 of them.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 200;
const WARM_UP = 20;
const PDF_BYTES = 10 * 1024 * 1024;
const AT_ONCE = 20;
const MB = 1024 * 1024;

/**
 * Seeds the database before any measurement and returns what the run needs later: the id goes in
 * the "getdevis" bodies, the token authorises the uploads.
 */
async function fill(db: Database): Promise<{ token: string; advertiser: number }> {
  await seedCatalogue(db, {
    influencers: 50,
    services: 250,
    email: (i) => `bench-inf-${i}@example.test`,
    photo: (i) => `/files/avatar-${i}.jpg`,
    profile: (i) => ({ first_name: `Prénom ${i}`, last_name: 'Nom', phone: { isoCode: 'fr' } }),
    description: '<p>Un service.</p>',
    place: () => ({ localite: 'Lyon', region: 'Auvergne-Rhône-Alpes', langue: 'Français' }),
    picture: (_service, id, n) => `/files/p-${id}-${n}.jpg`,
  });
  const advertiser = await addAdvertiser(db, 'bench-adv@example.test');
  await db.insert(infos).values({ userId: advertiser.id, object: JSON.stringify({ nom: 'Maison Lumière' }) });
  await addCampaigns(db, advertiser.id, CAMPAIGNS);
  return { token: advertiser.token, advertiser: advertiser.id };
}

/** A valid one-page PDF whose content stream carries `size` bytes of comment lines. */
function bigPdf(size: number): Buffer {
  // Base64 turns 3 bytes into 4 characters, so three quarters of `size` in random bytes is enough.
  // Each run of up to 78 characters then gains a leading % and a newline, which makes it a PDF
  // comment line; that overshoots `size`, and the slice cuts it back exactly.
  const filler = randomBytes(Math.ceil((size * 3) / 4))
    .toString('base64')
    .replace(/(.{1,78})/g, '%$1\n')
    .slice(0, size);
  const content = `BT /F1 12 Tf 72 760 Td (Brief) Tj ET\n${filler}`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  // The callback appends to `pdf` while it maps, so each offset is the length just before its own
  // object is added. The header is 9 characters, so object 1 starts at 9; its text takes 49 more,
  // so object 2 starts at 58.
  const offsets = objects.map((object, i) => {
    const offset = pdf.length;
    pdf += `${i + 1} 0 obj\n${object}\nendobj\n`;
    return offset;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Cross-reference entries must be exactly 20 bytes, hence the ten-digit padding and the space
  // before the newline: object 1 gives "0000000009 00000 n ".
  pdf += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // The text is all ASCII, so one character is one byte and the string lengths used for the
  // offsets and /Length hold in the file.
  return Buffer.from(pdf, 'latin1');
}

/** Sends the file as a multipart upload read from disk, so the client side holds only small chunks. */
function upload(port: number, token: string, path: string, size: number): Promise<number> {
  // `size` must be the exact byte length of the file at `path`, because it goes into the
  // content-length header. The promise resolves only on a 200 and rejects on another status or a
  // request or read error.
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="brief.pdf"\r\n` +
      'Content-Type: application/pdf\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/api/upload',
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + size + tail.length,
        },
      },
      (res) => {
        // The body must be drained even though nobody reads it, or "end" would not fire and the
        // promise would stay pending.
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? done(res.statusCode) : fail(new Error(`upload: ${res.statusCode}`)),
        );
      },
    );
    req.on('error', fail);
    const body = new PassThrough();
    body.pipe(req);
    body.write(head);
    // `end: false` keeps `body` open after the file's last chunk so that the closing boundary can
    // still follow it. The pipeline also pauses the disk read while the request is backed up,
    // which keeps the client's share of memory small.
    pipeline(createReadStream(path), body, { end: false })
      .then(() => body.end(tail))
      .catch(fail);
  });
}

// every upload of the run is the one advertiser's: the quota must hold them all
const app = await serveInProcess('campaigns', fill, { STORAGE_QUOTA_BYTES: String((5 + AT_ONCE + 1) * PDF_BYTES * 2) });
try {
  const { token, advertiser } = app.seeded;
  const { port, post } = app;

  // ---- "getdevis" -----------------------------------------------------------------------
  const rows = [];
  for (const [label, body] of [
    ['getdevis (all 500)', { id: advertiser }],
    ['getdevis (page of 20)', { id: advertiser, limit: 20 }],
    [
      'getdevis (pending, title "numero 1", page of 20)',
      { id: advertiser, status: 'pending', title: 'NUMERO 1', limit: 20 },
    ],
  ] as const) {
    const times: number[] = [];
    let raw = 0;
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const started = performance.now();
      const reply = await post('getdevis', body);
      const bytes = Buffer.from(await reply.arrayBuffer());
      if (!reply.ok) throw new Error(`${label}: HTTP ${reply.status}`);
      // The clock covers the whole body, not just the headers, and stops before the JSON check
      // below.
      if (i >= WARM_UP) times.push(performance.now() - started);
      raw = bytes.length;
      // Checked once, on a warm-up request, so parsing never falls among the timed ones. The
      // filtered row must also fill its page of 20, so the seed has to hold at least that many
      // matches.
      if (i === 0 && JSON.parse(bytes.toString()).data.length !== ('limit' in body ? 20 : CAMPAIGNS)) {
        throw new Error(`${label}: wrong number of rows`);
      }
    }
    const sample = Buffer.from(await (await post('getdevis', body)).arrayBuffer());
    const { 'p50 ms': p50, 'p99 ms': p99 } = latencies(times);
    rows.push({
      word: label,
      'p50 ms': p50,
      'p99 ms': p99,
      'reply kB': (raw / 1024).toFixed(0),
      'gzip kB': (gzipSync(sample).length / 1024).toFixed(0),
    });
  }
  console.log(`${CAMPAIGNS} campaigns of one advertiser, ${RUNS} timed requests per row (embedded PGlite)`);
  console.table(rows);

  // ---- uploads ---------------------------------------------------------------------------
  const pdfPath = join(app.dataDir, 'big.pdf');
  const pdf = bigPdf(PDF_BYTES);
  await writeFile(pdfPath, pdf);
  const size = pdf.length;

  // One at a time, as the baseline for the simultaneous run.
  const single: number[] = [];
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    await upload(port, token, pdfPath, size);
    single.push(performance.now() - started);
  }
  // A numeric comparison is needed because the default sort compares text and would put 1000
  // before 200. Index 2 is the middle only while there are five runs.
  single.sort((a, b) => a - b);
  const median = single[2];

  // `gc` exists only when Node runs with --expose-gc; without it the starting heap figure may
  // include garbage from the earlier steps.
  global.gc?.();
  const before = process.memoryUsage();
  let peakRss = before.rss;
  let peakHeap = before.heapUsed;
  // Peaks are the highest of the samples, so a spike between two ticks goes unseen. Starting from
  // `before` keeps the printed growth from being negative.
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    peakRss = Math.max(peakRss, now.rss);
    peakHeap = Math.max(peakHeap, now.heapUsed);
  }, 10);
  const started = performance.now();
  await Promise.all(Array.from({ length: AT_ONCE }, () => upload(port, token, pdfPath, size)));
  const together = performance.now() - started;
  clearInterval(sampler);

  console.log(
    `upload of one ${(size / MB).toFixed(1)} MB PDF (median of 5): ${median.toFixed(0)} ms, ${(size / MB / (median / 1000)).toFixed(0)} MB/s`,
  );
  console.log(
    `${AT_ONCE} uploads at once: ${together.toFixed(0)} ms, ${((AT_ONCE * size) / MB / (together / 1000)).toFixed(0)} MB/s in all`,
  );
  console.log(
    `memory of the process (service and sending client) during them: rss ${(before.rss / MB).toFixed(0)} → peak ${(peakRss / MB).toFixed(0)} MB ` +
      `(+${((peakRss - before.rss) / MB).toFixed(0)} MB), heap ${(before.heapUsed / MB).toFixed(0)} → peak ${(peakHeap / MB).toFixed(0)} MB; ` +
      `the files together weigh ${((AT_ONCE * size) / MB).toFixed(0)} MB`,
  );
} finally {
  await app.close();
}
