/**
 * A student entered by keyboard alone, beside a bare page taking the same keys, on this
 * machine's processor and on the phone's (4x CPU slowdown), with the services on loopback so
 * that the network is left out. Rollwise's time runs from the first key until the page is
 * ready for the next student (the focus back on the photo). The bare page (bench/bare:
 * Expo, Paper, one text input) takes the same keys with nothing to wait for; what Rollwise
 * takes beyond it is its own waiting: the photo's preparation, the menus and the date dialog
 * opening and closing, the heavier form taking each key, the form emptying.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import type { StudentEntry } from '../e2e/clerk';
import { enterByKeyboard, focusReaches, studentKeys, type KeyStep } from '../e2e/keyboard_clerk';
import type { Listening } from '../e2e/static_server';
import { cameraScene, sidewaysCameraJpeg } from '../test/camera_photo';
import { cpuSlowdown, emulatePhone } from './phone_profile';

const rounds = 5;
/** The app's own waiting a student may take. */
const goalMs = 2000;
/** The photos picked: a small one (as the browser tests pick) and a cheap phone's 8 MP. */
const photos = [
  { name: 'a 640 x 480 photo', width: 640, height: 480 },
  { name: 'an 8 MP camera photo', width: 3264, height: 2448 },
];

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function phonePage(browser: Browser, url: string, slow: boolean): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  if (slow) await emulatePhone(await page.context().newCDPSession(page), false);
  await page.goto(url);
  return page;
}

/**
 * The same keys into the bare page's one input, with nothing to wait for. Tab and Enter
 * would take the focus out of it (a single-line input lets go on Enter): an arrow key
 * stands in for each, one key for one.
 */
async function pressOnBarePage(page: Page, steps: KeyStep[]): Promise<void> {
  for (const step of steps) {
    if ('move' in step) {
      await page.keyboard.press(['Tab', 'Enter'].includes(step.move) ? 'ArrowRight' : step.move);
    } else if ('data' in step) await page.keyboard.type(step.data);
  }
}

/**
 * Each student on Rollwise, then the same keys on the bare page, in turn, so that a busy
 * machine weighs on both alike. The first student also waits for code loaded once (the
 * dialog, the picker) and is left out.
 */
async function timeStudents(
  browser: Browser,
  appUrl: string,
  bareSite: Listening,
  students: StudentEntry[],
  photo: string,
  slow: boolean,
) {
  const app = await phonePage(browser, appUrl, slow);
  const bare = await phonePage(browser, bareSite.origin, slow);
  await focusReaches(app, 'photo-add');
  await bare.getByTestId('input-bare').click();
  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  for (const [index, student] of students.entries()) {
    const steps = studentKeys(student);
    let started = performance.now();
    await enterByKeyboard(app, steps, photo);
    const appMs = performance.now() - started;
    started = performance.now();
    await pressOnBarePage(bare, steps);
    const bareMs = performance.now() - started;
    if (index === 0) continue;
    appTimes.push(appMs);
    bareTimes.push(bareMs);
  }
  await app.close();
  await bare.close();
  return { appTimes, bareTimes };
}

export async function benchKeyboardEntry(
  browser: Browser,
  appUrl: string,
  bareSite: Listening,
  work: string,
  entry: StudentEntry,
): Promise<void> {
  console.log(
    `\na student by keyboard alone, from the first key until the page is ready for the next, ` +
      `beside the bare page taking the same keys; services on loopback, medians of ${rounds} ` +
      `students after a first (the waiting: the median of each student's difference)`,
  );
  for (const { name, width, height } of photos) {
    const photo = join(work, `keyboard-${width}.jpg`);
    await writeFile(photo, sidewaysCameraJpeg(cameraScene(width, height)));
    for (const slow of [false, true]) {
      // Names of their own: the same student again would be asked about.
      const students = Array.from({ length: rounds + 1 }, (_, index) => ({
        ...entry,
        student_name: `Keyboard Student ${width} ${slow ? 'slow' : 'fast'} ${index}`,
      }));
      const times = await timeStudents(browser, appUrl, bareSite, students, photo, slow);
      const appMs = median(times.appTimes);
      const bareMs = median(times.bareTimes);
      const waitingMs = median(times.appTimes.map((ms, index) => ms - times.bareTimes[index]!));
      const processor = slow
        ? `the phone's processor (${cpuSlowdown}x)`
        : "this machine's processor";
      const goal = slow
        ? ''
        : ` (goal <= ${seconds(goalMs)}: ${waitingMs <= goalMs ? 'met' : 'missed'})`;
      console.log(
        `  ${name}, ${processor}: Rollwise ${seconds(appMs)}, bare page ${seconds(bareMs)}; ` +
          `Rollwise's own waiting ${seconds(waitingMs)}${goal}`,
      );
      console.log(`    each student, Rollwise: ${times.appTimes.map(seconds).join(', ')}`);
      console.log(`    each student, bare:     ${times.bareTimes.map(seconds).join(', ')}`);
    }
  }
}
