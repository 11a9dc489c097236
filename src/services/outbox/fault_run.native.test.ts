// The outbox on Android through a network failing in every way it can, by a seed: 40
// students queued while the network is down, failing now and then, or good; the app killed
// twice in the middle of a send (the store and the sender dropped, the same SQLite file
// opened again). At the end every student is stored once, with its photo, and nothing of
// its full photo is left on the phone. The store is the app's own (SQLite behind
// expo-sqlite), the services the local ones behind the fault proxy, the transports
// Android's (fetch and XMLHttpRequest, here over node:http).
//
// A failing seed is named in the test's title; run it again with
// FAULT_SEEDS=<seed> npx jest src/services/outbox/fault_run.native.test.ts
import { get } from 'node:http';

import { noisePng } from '../../../local-services/png_fixture';
import {
  backendHeaders,
  documentsPath,
  startTemp,
  type TempServices,
} from '../../../local-services/test_support';
import { captureDevLog } from '@test/dev_log_capture';
import { faultPlanner, faultSeeds, seededRandom } from '@test/fault_plan';
import { startFaultProxy, type FaultProxy } from '@test/fault_proxy';
import { nodeFetch } from '@test/node_fetch';
import { NodeXhr } from '@test/node_xhr';
import { sampleStudent } from '@test/sample_student';
import { skippingClock } from '@test/skipping_clock';

import type { OutboxSender, SenderServices } from './outbox_sender';
import type { OutboxStore } from './outbox_store';

jest.useRealTimers();

const students = 40;
const seeds = faultSeeds(3);

let services: TempServices;
let proxy: FaultProxy;
let log: ReturnType<typeof captureDevLog>;
/* eslint-disable @typescript-eslint/no-require-imports */
let app: {
  outboxStorage: typeof import('./outbox_storage.native').outboxStorage;
  outboxSender: typeof import('./outbox_sender').outboxSender;
  appSenderServices: typeof import('@/screens/sender_services').appSenderServices;
  AppWiteServices: typeof import('@/constants/appwrite_services').AppWiteServices;
  deadlines: typeof import('@/services/deadlines').deadlines;
  sqlite: typeof import('@test/expo_sqlite_node');
};

beforeAll(async () => {
  services = await startTemp();
  proxy = await startFaultProxy(services.origin);
  // The settings are read when the app's modules load.
  process.env.EXPO_PUBLIC_BACKEND_ENDPOINT = `${proxy.origin}/v1`;
  process.env.EXPO_PUBLIC_IMAGE_API_BASE = proxy.origin;
  global.fetch = nodeFetch as typeof fetch;
  global.XMLHttpRequest = NodeXhr as unknown as typeof XMLHttpRequest;
  app = {
    outboxStorage: require('./outbox_storage').outboxStorage,
    outboxSender: require('./outbox_sender').outboxSender,
    appSenderServices: require('@/screens/sender_services').appSenderServices,
    AppWiteServices: require('@/constants/appwrite_services').AppWiteServices,
    deadlines: require('@/services/deadlines').deadlines,
    sqlite: require('expo-sqlite'),
  };
  // Short, for the requests the proxy never answers; one cut short on a busy machine is one
  // more retry, never another ending.
  app.deadlines.documentMs = 2_000;
  app.deadlines.upload = { stallMs: 2_000, replyBaseMs: 2_000, slowestBytesPerSecond: 1e9 };
});
/* eslint-enable @typescript-eslint/no-require-imports */

afterAll(async () => {
  await proxy?.close();
  await services?.close();
});

beforeEach(() => {
  log = captureDevLog();
});
afterEach(() => log.stop());

/** The app as it runs: its store and its sender, both gone at a kill. */
type Run = { store: OutboxStore; sender: OutboxSender; kill(): void };

async function startApp(random: () => number): Promise<Run> {
  const store = await app.outboxStorage.openOutboxStore();
  let dead = false;
  // A killed app neither sends anything more nor hears the answers to what it had sent.
  const never = new Promise<never>(() => {});
  const unlessKilled = <T>(send: () => Promise<T>) =>
    dead ? never : send().then((result) => (dead ? never : result));
  const real = app.appSenderServices(new app.AppWiteServices());
  const services: SenderServices = {
    sendPhoto: (...args) => unlessKilled(() => real.sendPhoto(...args)),
    sendDocument: (...args) => unlessKilled(() => real.sendDocument(...args)),
  };
  // On a clock that skips its waits every answer is overdue at once: three students are
  // under way at a time throughout, the hardest case for sending each once.
  const sender = app.outboxSender({ store, services, ...skippingClock(), random });
  return {
    store,
    sender,
    kill() {
      dead = true;
      sender.stop();
      app.sqlite.dropConnection('outbox.db');
    },
  };
}

type Stored = { $id: string; student_name: string; image: string | null };

async function storedStudents(): Promise<Stored[]> {
  const query = encodeURIComponent(JSON.stringify({ method: 'limit', values: [5000] }));
  const response = await fetch(`${services.origin}${documentsPath()}?queries[0]=${query}`, {
    headers: backendHeaders,
  });
  return ((await response.json()) as { documents: Stored[] }).documents;
}

/** The bytes the image service serves at a photo's address. */
function photoServedAt(address: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    get(address, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => resolve(Buffer.concat(chunks)));
    }).on('error', reject);
  });
}

/** The network while the students are entered: down, failing now and then, or good. */
const networkWhile = (index: number) =>
  index < 10 ? 'down' : index < 20 ? 'flaky' : index < 30 ? 'good' : 'flaky';

test.each(seeds)(
  'seed %p: every student stored once with its photo, through every fault and two kills',
  async (seed) => {
    app.sqlite.forgetDatabases();
    // One stream each for the faults, the kills and the sender's jitter, so a replay of the
    // seed draws the same faults whatever the timing.
    const flaky = faultPlanner(seededRandom(seed));
    const random = seededRandom(seed + 1);
    const setNetwork = (state: 'down' | 'flaky' | 'good') => {
      proxy.down = state === 'down';
      proxy.planner = state === 'flaky' ? flaky : null;
    };
    // Two kills, at students the seed picks, each while a round is under way.
    const first = 5 + Math.floor(random() * 15);
    const kills = new Set([first, first + 5 + Math.floor(random() * 15)]);
    const photos = new Map<string, Buffer>();
    const jitter = seededRandom(seed + 2);
    let run = await startApp(jitter);

    for (let index = 0; index < students; index += 1) {
      setNetwork(networkWhile(index));
      const id = `QX${seed.toString(16).padStart(8, '0')}${index.toString(16).padStart(14, '0')}`;
      const photo = noisePng(8 * 1024 + index * 97, 64 + index);
      photos.set(id, photo);
      await run.store.enqueue({
        id,
        document: sampleStudent({ uid: id, student_name: `Student ${seed} ${index}` }),
        normalisedName: `student ${index}`,
        thumbnail: 'data:image/jpeg;base64,AAAA',
        photo: { bytes: new Uint8Array(photo), mimeType: 'image/png' },
        enteredAt: 1_700_000_000_000 + index,
      });
      // A new student wakes the sender, as the page does.
      const round = run.sender.drain().catch(() => null);
      if (!kills.has(index)) {
        await round;
        continue;
      }
      await Promise.race([proxy.nextRequest('upload'), proxy.nextRequest('document'), round]);
      run.kill();
      run = await startApp(jitter);
    }

    // The network is back, failing now and then: rounds until no student waits.
    setNetwork('flaky');
    for (let round = 0; round < 200; round += 1) {
      const left = (await run.store.list()).filter((entry) => entry.status !== 'sent');
      if (left.length === 0) break;
      expect(left.filter((entry) => entry.status === 'refused')).toEqual([]);
      await run.sender.drain();
    }
    setNetwork('good');

    const entries = await run.store.list();
    expect([entries.length, entries.filter((entry) => entry.status === 'sent').length]).toEqual([
      students,
      students,
    ]);
    const stored = (await storedStudents()).filter((document) =>
      document.student_name.startsWith(`Student ${seed} `),
    );
    expect(stored.map((document) => document.$id).sort()).toEqual([...photos.keys()].sort());
    for (const document of stored) {
      const served = await photoServedAt(document.image!);
      expect([document.$id, served.equals(photos.get(document.$id)!)]).toEqual([
        document.$id,
        true,
      ]);
    }
    // Only the thumbnails are kept: no full photo is left in the store.
    const db = app.sqlite.rawDatabase('outbox.db')!;
    expect(db.prepare('SELECT COUNT(*) AS left FROM outbox_photo').get()).toEqual({ left: 0 });
    expect(entries.every((entry) => entry.thumbnail !== null)).toBe(true);
  },
  5 * 60_000,
);
