import type { Browser } from 'playwright-core';

import { input } from '../e2e/clerk';
import { madeUpStudents, seedBrowserOutbox } from '../e2e/seed_outbox';

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * The enrolled page with `count` students stored in the browser: time from the tap until
 * the first rows are drawn, time from typing a search until the list shows its result, and
 * the long tasks (over 50 ms) while the list is scrolled from top to bottom.
 */
export async function benchEnrolledList(browser: Browser, appOrigin: string, count = 2000) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  try {
    await page.goto(appOrigin);
    await input(page, 'student_name').waitFor();
    // The app creates its outbox on first use.
    await page.getByTestId('open-enrolled').click();
    await page.getByTestId('enrolled-count').getByText('0 students').waitFor();
    await page.getByTestId('open-add-student').click();
    const students = madeUpStudents(count);
    await seedBrowserOutbox(page, students);
    // The app hears nothing of writes behind its back: it reads them when started again.
    await page.reload();
    await input(page, 'student_name').waitFor();
    // The later chunks, the enrolled page's among them, arrive once the page is idle.
    await page.waitForLoadState('networkidle');

    // (The page functions below avoid named inner functions: the TypeScript runner would
    // wrap them in a helper that does not exist in the page.)
    await page.evaluate(() => {
      const tasks: number[] = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: false });
      (window as unknown as { longTasks: number[] }).longTasks = tasks;
    });

    const firstRows = await page.evaluate(async () => {
      const started = performance.now();
      (document.querySelector('[data-testid="open-enrolled"]') as HTMLElement).click();
      while (!document.querySelector('[data-testid="enrolled-row"]')) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return performance.now() - started;
    });
    await page.getByTestId('enrolled-count').getByText(`${count} students`).waitFor();

    // A search by the start of a surname typed without its accent ("Ásante").
    const search = await page.evaluate(async () => {
      const field = document.querySelector('[data-testid="enrolled-search"]') as HTMLInputElement;
      const counter = document.querySelector('[data-testid="enrolled-count"]')!;
      const before = counter.textContent;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const started = performance.now();
      setValue.call(field, 'asan');
      field.dispatchEvent(new Event('input', { bubbles: true }));
      while (counter.textContent === before) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return { ms: performance.now() - started, result: counter.textContent };
    });
    await page.getByTestId('enrolled-search').fill('');
    await page.getByTestId('enrolled-count').getByText(`${count} students`).waitFor();

    const oldest = students[0]!.document.student_name;
    const scroll = await page.evaluate(async (oldestName) => {
      const tasks = (window as unknown as { longTasks: number[] }).longTasks;
      tasks.length = 0;
      const list = document.querySelector('[data-testid="enrolled-list"]') as HTMLElement;
      const started = performance.now();
      // One screenful per frame, as a hard fling would move it, until the oldest student
      // (the list's last) is drawn; the list may still be growing when the scroll begins.
      let lastRow = '';
      for (let frame = 0; frame < 20_000; frame += 1) {
        const names = document.querySelectorAll('[data-testid="enrolled-row-name"]');
        lastRow = names[names.length - 1]?.textContent ?? '';
        if (lastRow === oldestName) break;
        list.scrollTop += list.clientHeight;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      const ms = performance.now() - started;
      await new Promise((resolve) => setTimeout(resolve, 500));
      return { ms, longTasks: [...tasks], lastRow };
    }, oldest);
    const total = scroll.longTasks.reduce((sum, duration) => sum + duration, 0);
    const longest = Math.max(0, ...scroll.longTasks);
    console.log(`enrolled list, ${count} students: first rows ${ms(firstRows)} after the tap`);
    console.log(`enrolled list search "asan": ${ms(search.ms)} until "${search.result}"`);
    console.log(
      `enrolled list scroll through all (${ms(scroll.ms)}, ended at "${scroll.lastRow}"): ` +
        `${scroll.longTasks.length} long tasks, ${ms(total)} in all, longest ${ms(longest)}`,
    );
  } finally {
    await context.close();
  }
}
