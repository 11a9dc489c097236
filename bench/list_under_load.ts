/**
 * A create while clients loop on a long list: 150 clients each read the 5,000-document list
 * again and again while single creates are sent one after another; the time from sending a
 * create until its reply. The local services run in a process of their own, so that the
 * clients here do not share their event loop. Run alone with `npx tsx bench/list_under_load.ts`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  backendHeaders,
  createBody,
  documentsPath,
  exited,
  nextStudentId,
  postDocument,
  startChild,
} from '../local-services/test_support';

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** Stores `count` students, a few at a time. */
async function seed(origin: string, count: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      next += 1;
      const reply = await postDocument(origin, createBody(nextStudentId()));
      if (reply.status !== 201) throw new Error(`seeding: ${reply.status}`);
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}

/** Bytes of list replies received so far, by every client. */
let listBytes = 0;

/** One read of the whole list: its status and size, the body read and thrown away. */
function readList(origin: string, agent: http.Agent): Promise<{ status: number; bytes: number }> {
  const limit = encodeURIComponent(JSON.stringify({ method: 'limit', values: [5000] }));
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${origin}${documentsPath()}?queries[]=${limit}`,
      { agent, headers: backendHeaders },
      (reply) => {
        let bytes = 0;
        reply.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          listBytes += chunk.length;
        });
        reply.on('end', () => resolve({ status: reply.statusCode!, bytes }));
        reply.on('error', reject);
      },
    );
    request.on('error', reject);
  });
}

export async function benchListUnderLoad({ clients = 150, documents = 5000, creates = 20 } = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'rollwise-list-bench-'));
  const { child, origin } = await startChild(dataDir);
  try {
    await seed(origin, documents);
    const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
    const statuses = new Map<string, number>();
    let reads = 0;
    let running = true;
    let allReading: () => void = () => {};
    const everyoneRead = new Promise<void>((resolve) => (allReading = resolve));
    const loop = async () => {
      while (running) {
        // A reset or a busy answer is counted, and the client reads again.
        const status = await readList(origin, agent).then(
          (reply) => String(reply.status),
          (error: NodeJS.ErrnoException) => error.code ?? 'error',
        );
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        reads += 1;
        if (reads === clients) allReading();
      }
    };
    const loops = Array.from({ length: clients }, loop);
    await everyoneRead;

    const started = performance.now();
    const bytesBefore = listBytes;
    const times: number[] = [];
    for (let index = 0; index < creates; index += 1) {
      const sent = performance.now();
      const reply = await postDocument(origin, createBody(nextStudentId()));
      times.push(performance.now() - sent);
      if (reply.status !== 201) throw new Error(`create: ${reply.status}`);
    }
    const seconds = (performance.now() - started) / 1000;
    const listMegabytesPerSecond = (listBytes - bytesBefore) / 1e6 / seconds;
    running = false;
    await Promise.all(loops);
    agent.destroy();

    const sorted = [...times].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)]!;
    const slowest = sorted[sorted.length - 1]!;
    const answers = [...statuses].map(([status, count]) => `${count} × ${status}`).join(', ');
    console.log(
      `\ncreate while ${clients} clients loop on the ${documents}-document list (services in their own process)`,
    );
    console.log(
      `  ${creates} creates one after another: median ${ms(median)}, slowest ${ms(slowest)} (goal: under 1000 ms)`,
    );
    console.log(
      `  list replies meanwhile: ${listMegabytesPerSecond.toFixed(1)} MB a second to all clients together; every list read: ${answers}`,
    );
    console.log(slowest < 1000 ? 'goal met' : `goal missed by ${ms(slowest - 1000)}`);
  } finally {
    child.kill('SIGTERM');
    await exited(child);
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  benchListUnderLoad().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
