// A morning's enrolment through a network failing in every way it can, by a seed: 40
// students entered while the phone is offline, the services are down, the network fails now
// and then (resets, replies lost after storing, requests sent twice, 5xx, no answer) or
// works; the browser killed twice (its process, on a profile kept on disk). Once the network
// is back every student is stored once, with its photo, and the phone's list says so.
//
// Each run names its seeds; a failing one is replayed with
// FAULT_SEEDS=<seed> npx tsx --test e2e/fault_run.e2e.ts
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { noisePng } from '../local-services/png_fixture';
import { faultPlanner, faultSeeds, seededRandom } from '../test/fault_plan';
import { startFaultProxy, type FaultProxy } from '../test/fault_proxy';
import { fillStudent, formEmptied, input, type StudentEntry } from './clerk';
import { startKillablePhone, type KillablePhone } from './killable_phone';
import { outboxOpener } from './seed_outbox';
import { startStack, type Stack } from './stack';
import { readStoredPhoto, readStoredStudents } from './stored';

const artifacts = join(__dirname, 'artifacts', 'fault-run');
const students = 40;
// Each seed takes some four minutes; CI runs three.
const seeds = faultSeeds(3);

type Network = 'good' | 'offline' | 'down' | 'flaky';
/** The network while each block of eight students is entered. */
const blocks: Network[] = ['good', 'offline', 'flaky', 'down', 'flaky'];
const networkFor = (index: number) => blocks[Math.floor(index / 8)]!;

/** Where a kill falls in its student's submission. */
type KillMoment = 'at-tap' | 'mid-send' | 'at-outcome';
const killMoments: KillMoment[] = ['at-tap', 'mid-send', 'at-outcome'];

let stack: Stack<FaultProxy>;
const photoFiles: string[] = [];

before(async () => {
  await mkdir(artifacts, { recursive: true });
  for (let index = 0; index < students; index += 1) {
    const file = join(artifacts, `photo-${index}.png`);
    await writeFile(file, noisePng(24 * 1024 + index * 101, 96 + index));
    photoFiles.push(file);
  }
  stack = await startStack(startFaultProxy);
});

after(async () => {
  await stack?.close();
});

function studentNamed(student_name: string, index: number): StudentEntry {
  return {
    student_name,
    arrears: String(10 + index),
    mother_name: 'Efua Mensah',
    mother_number: `024111${String(index).padStart(4, '0')}`,
    father_name: 'Yaw Mensah',
    father_number: '0203334444',
    location: 'Cape Coast',
    gender: index % 2 ? 'Male' : 'Female',
    class: 'Basic_3',
    birthday: '07/14/2016',
    admissionDate: '01/08/2024',
  };
}

/** The phone with the app open on its form. */
type Phone = KillablePhone & { page: Page };

async function openPhone(profile: string, network: Network): Promise<Phone> {
  const phone = await startKillablePhone(profile);
  await phone.context.setOffline(network === 'offline');
  const page = phone.context.pages()[0] ?? (await phone.context.newPage());
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(stack.appOrigin);
  await input(page, 'student_name').waitFor();
  return { ...phone, page };
}

/** Whether the phone kept a draft, read from its storage before the page writes again. */
async function keptDraft(page: Page): Promise<boolean> {
  const open = await outboxOpener(page);
  const kept = await page.evaluate(async (open) => {
    const db = await open();
    if (!db.objectStoreNames.contains('draft')) {
      db.close();
      return false;
    }
    const form = db.transaction('draft').objectStore('draft').get('form');
    const found = await new Promise<boolean>((resolve) => {
      form.onsuccess = () => resolve(form.result != null);
      form.onerror = () => resolve(false);
    });
    db.close();
    return found;
  }, open);
  await open.dispose();
  return kept;
}

/** What the phone's outbox holds and who holds its sender's lock, to tell a failing run. */
async function phoneState(page: Page): Promise<string> {
  const open = await outboxOpener(page);
  const state = await page.evaluate(async (open) => {
    const locks = await navigator.locks.query();
    const db = await open();
    const entries = await new Promise<{ status: string; reason: string | null }[]>((resolve) => {
      const all = db.transaction('entries').objectStore('entries').getAll();
      all.onsuccess = () => resolve(all.result);
    });
    db.close();
    const statuses = entries.map(
      (entry) => `${entry.status}${entry.reason ? ` (${entry.reason})` : ''}`,
    );
    return `locks held ${locks.held?.length ?? 0}, pending ${locks.pending?.length ?? 0}; entries: ${statuses.join('; ')}`;
  }, open);
  await open.dispose();
  return state;
}

/** How many full photos the phone's outbox holds. */
async function photosKept(page: Page): Promise<number> {
  const open = await outboxOpener(page);
  const count = await page.evaluate(async (open) => {
    const db = await open();
    const request = db.transaction('photos').objectStore('photos').count();
    const found = await new Promise<number>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return found;
  }, open);
  await open.dispose();
  return count;
}

describe('a morning of enrolment on a phone whose network fails in every way', () => {
  for (const seed of seeds) {
    test(`seed ${seed}: 40 students, two kills, each stored once with its photo`, async () => {
      const faults = faultPlanner(seededRandom(seed));
      const random = seededRandom(seed + 1);
      const profile = await mkdtemp(join(tmpdir(), 'rollwise-phone-'));
      const names = Array.from({ length: students }, (_, index) => `Ama ${seed} ${index}`);
      const kills = new Map<number, KillMoment>([
        [3 + Math.floor(random() * 16), killMoments[Math.floor(random() * 3)]!],
        [22 + Math.floor(random() * 16), killMoments[Math.floor(random() * 3)]!],
      ]);
      const started = Date.now();
      let phone = await openPhone(profile, 'good');
      const setNetwork = async (network: Network) => {
        await phone.context.setOffline(network === 'offline');
        stack.proxy.down = network === 'down';
        stack.proxy.planner = network === 'flaky' ? faults : null;
      };
      try {
        for (let index = 0; index < students; index += 1) {
          const network = networkFor(index);
          await setNetwork(network);
          console.log(
            `seed ${seed}: student ${index} (${network}) at ${Math.round((Date.now() - started) / 1000)} s`,
          );
          const entry = studentNamed(names[index]!, index);
          await fillStudent(phone.page, entry, photoFiles[index]!);
          const moment = kills.get(index);
          const requestSeen = Promise.race([
            stack.proxy.nextRequest('upload'),
            stack.proxy.nextRequest('document'),
          ]);
          await phone.page.getByTestId('button-submit').click();
          if (moment === undefined) {
            await formEmptied(phone.page, 120_000);
            continue;
          }
          const outcome = formEmptied(phone.page, 120_000).catch(() => undefined);
          if (moment === 'mid-send') await Promise.race([requestSeen, outcome]);
          if (moment === 'at-outcome') await outcome;
          await phone.kill();
          phone = await openPhone(profile, network);
          // A kept draft is the student not yet on the phone: the clerk enters it again.
          if (await keptDraft(phone.page)) {
            await phone.page.getByTestId('draft-note').waitFor();
            await phone.page.getByTestId('draft-new-student').click();
            await phone.page.getByTestId('draft-note').waitFor({ state: 'detached' });
            await fillStudent(phone.page, entry, photoFiles[index]!);
            await phone.page.getByTestId('button-submit').click();
            await formEmptied(phone.page, 120_000);
          }
        }

        // The network is back, failing now and then.
        await setNetwork('flaky');
        const back = Date.now();
        let stored = await readStoredStudents(stack.servicesOrigin);
        const ours = () =>
          stored.filter((student) => names.includes(String(student.data.student_name)));
        while (new Set(ours().map((student) => student.data.student_name)).size < students) {
          assert.ok(Date.now() - back < 10 * 60_000, `seed ${seed}: students still missing`);
          await phone.page.waitForTimeout(500);
          stored = await readStoredStudents(stack.servicesOrigin);
        }
        const arrivedAfter = Math.round((Date.now() - back) / 1000);
        console.log(
          `seed ${seed}: every student stored ${arrivedAfter} s after the network was back`,
        );
        await setNetwork('good');

        for (const name of names) {
          const copies = ours().filter((student) => student.data.student_name === name);
          assert.equal(copies.length, 1, `seed ${seed}: ${name} is stored ${copies.length} times`);
          const photo = await readStoredPhoto(String(copies[0]!.data.image));
          assert.ok(photo[0] === 0xff && photo[1] === 0xd8, `seed ${seed}: ${name}'s photo`);
        }

        // The phone's list: none waiting, every student sent, none refused; no full photo
        // left. The phone learns of a student whose answer was lost at its next try: after
        // the deadline of a request that got none. Each count awaited differs from the one
        // before it, so it is read after the filter's change has been drawn.
        const { page } = phone;
        const count = (text: string) =>
          page.getByTestId('enrolled-count').getByText(text, { exact: true });
        await page.getByTestId('open-enrolled').click();
        await page.getByTestId('enrolled-status-waiting').click();
        await count(`0 of ${students} students`).waitFor({ timeout: 5 * 60_000 });
        await page.getByTestId('enrolled-status-sent').click();
        await count(`${students} students`).waitFor();
        await page.getByTestId('enrolled-status-refused').click();
        await count(`0 of ${students} students`).waitFor();
        assert.equal(await photosKept(page), 0, `seed ${seed}: full photos left on the phone`);
      } catch (error) {
        await phone.page
          .screenshot({ path: join(artifacts, `seed-${seed}.png`) })
          .catch(() => undefined);
        const given = stack.proxy.given.slice(-12).map(({ route, fault }) => `${route} ${fault}`);
        const why = error instanceof Error ? (error.stack ?? error.message) : String(error);
        const state = await phoneState(phone.page).catch((reason: unknown) => String(reason));
        throw new Error(
          `seed ${seed} failed (replay: FAULT_SEEDS=${seed}): ${why}\nlast faults: ${given.join(', ')}\nphone: ${state}`,
          { cause: error },
        );
      } finally {
        await phone.kill().catch(() => undefined);
        await rm(profile, { recursive: true, force: true });
        await setNetwork('good').catch(() => undefined);
      }
    });
  }
});
