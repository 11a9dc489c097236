/*
 * Serves a bare page holding only the SDK, starts the services with one staff account, and lets
 * Chromium call them across origins. Each test opens its own browser context through sdkPage,
 * under a host name that decides whether the page counts as the services' own site. The session is
 * then followed by what still works once a cookie is absent or the SDK's localStorage copy is
 * removed. Both tests share the servers and the browser, and run the same sign-in, create, update
 * and sign-out cycle.
 */
import assert from 'node:assert/strict';
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { staffSchemaFile } from '../local-services/schema';
import { startLocalServices, type LocalServices } from '../local-services/server';
import {
  staffAccount as staff,
  sessionCookie as cookieName,
  ids,
  nextStudentId,
  studentDocument,
} from '../local-services/test_support';
import { launchBrowser } from './browser';
import { serveFolder, type ServedFolder } from './static_server';

// The backend's own web SDK in Chromium against the local services with the staff-only
// setting: what a browser really keeps of the session, and how it goes back, on plain http.

let folder: string;
let pages: ServedFolder;
let services: LocalServices;
let dataDir: string;
let browser: Browser;

before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'rollwise-sdk-page-'));
  // The package's folder is found through its package.json; the iife build needs no bundler and
  // sets the global Appwrite that the calls read.
  const sdkFolder = dirname(require.resolve('appwrite/package.json'));
  await copyFile(join(sdkFolder, 'dist', 'iife', 'sdk.js'), join(folder, 'sdk.js'));
  await writeFile(
    join(folder, 'index.html'),
    '<!doctype html><html><head><script src="/sdk.js"></script></head><body></body></html>',
  );
  pages = await serveFolder(folder);
  dataDir = await mkdtemp(join(tmpdir(), 'rollwise-data-'));
  services = await startLocalServices({
    port: 0,
    dataDir,
    schemaFile: staffSchemaFile,
    staff: [staff],
  });
  // An origin includes its port, so the pages must be served before their origins can be allowed.
  // Both host names are let in, which leaves the cookie rules as the difference between the tests.
  const port = new URL(pages.origin).port;
  services.allowOrigin(`http://127.0.0.1:${port}`);
  services.allowOrigin(`http://localhost:${port}`);
  browser = await launchBrowser();
});

after(async () => {
  // If the setup failed partway, the later handles are still unset and are passed over here.
  await browser?.close();
  await services?.close();
  await pages?.close();
  await rm(folder, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Failures come back as plain data, because an error thrown inside page.evaluate would reach the
 * test without its code and type.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; code: number; type: string };

/** One SDK call in the page, by its service and method names, with its outcome. */
type Call = [service: 'account' | 'databases', method: string, ...args: unknown[]];

async function sdkPage(pageHost: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`http://${pageHost}:${new URL(pages.origin).port}/`);
  // The function runs in the page and can't see this file's variables, so everything it needs is
  // passed as an argument.
  const call = (...[service, method, ...args]: Call): Promise<Outcome> =>
    page.evaluate(
      async ({ endpoint, project, service, method, args }) => {
        const sdk = (window as unknown as { Appwrite: any }).Appwrite;
        // A new client for each call carries no state over: a session lasts only through what the
        // browser itself has kept.
        const client = new sdk.Client().setEndpoint(endpoint).setProject(project);
        const target = service === 'account' ? new sdk.Account(client) : new sdk.Databases(client);
        try {
          // The await must stay inside the try, or a rejected call would escape the catch.
          return { ok: true, value: await target[method](...args) };
        } catch (error) {
          const { code, type } = error as { code: number; type: string };
          return { ok: false, code, type };
        }
      },
      { endpoint: `${services.origin}/v1`, project: ids.project, service, method, args },
    );
  const create = () => {
    const id = nextStudentId();
    return call(
      'databases',
      'createDocument',
      ids.database,
      ids.collection,
      id,
      studentDocument(id),
    );
  };
  // Asked of the context rather than document.cookie, which hides HttpOnly cookies.
  const cookieNames = async () =>
    (await context.cookies(services.origin)).map((cookie) => cookie.name).sort();
  const forgetFallback = () => page.evaluate(() => localStorage.removeItem('cookieFallback'));
  return { call, create, cookieNames, forgetFallback, close: () => context.close() };
}

/**
 * Leaves the page signed out, so a caller that needs a session afterwards must sign in again.
 */
async function signInCreateSignOut(sdk: Awaited<ReturnType<typeof sdkPage>>) {
  const signedIn = await sdk.call(
    'account',
    'createEmailPasswordSession',
    staff.email,
    staff.password,
  );
  assert.equal(signedIn.ok, true, JSON.stringify(signedIn));
  assert.equal((await sdk.call('account', 'get')).ok, true);
  const created = await sdk.create();
  assert.equal(created.ok, true);
  // An update goes out as PATCH, asked for first by a preflight.
  const studentId = (created as { value: { $id: string } }).value.$id;
  // Bound to the document just created, so the same update succeeds with the session and gets 401
  // after it ends.
  const update = (data: Record<string, unknown>) =>
    sdk.call('databases', 'updateDocument', ids.database, ids.collection, studentId, data);
  const updated = await update({ class: 'JHS 2' });
  assert.equal(updated.ok && (updated.value as { class: string }).class, 'JHS 2');
  assert.equal((await sdk.call('account', 'deleteSession', 'current')).ok, true);
  assert.deepEqual(await sdk.call('account', 'get'), {
    ok: false,
    code: 401,
    type: 'general_unauthorized_scope',
  });
  assert.deepEqual(await sdk.create(), { ok: false, code: 401, type: 'user_unauthorized' });
  assert.deepEqual(await update({ class: 'JHS 3' }), {
    ok: false,
    code: 401,
    type: 'user_unauthorized',
  });
}

test('a page on the services’ own site keeps the session as the legacy cookie, which alone signs it in', async () => {
  const sdk = await sdkPage('127.0.0.1');
  try {
    assert.deepEqual(await sdk.create(), { ok: false, code: 401, type: 'user_unauthorized' });
    await sdk.call('account', 'createEmailPasswordSession', staff.email, staff.password);
    // Chromium drops SameSite=None without Secure; the twin without SameSite stays.
    assert.deepEqual(await sdk.cookieNames(), [`${cookieName}_legacy`]);
    // With the localStorage copy gone, only the cookie can make the next create succeed.
    await sdk.forgetFallback();
    assert.equal((await sdk.create()).ok, true);
    assert.equal((await sdk.call('account', 'deleteSession', 'current')).ok, true);
    // Signing out took the cookie away too: one name before, none now.
    assert.deepEqual(await sdk.cookieNames(), []);
    await signInCreateSignOut(sdk);
  } finally {
    await sdk.close();
  }
});

test('a page on another site keeps no cookie: the fallback header carries the session', async () => {
  const sdk = await sdkPage('localhost');
  try {
    await signInCreateSignOut(sdk);
    await sdk.call('account', 'createEmailPasswordSession', staff.email, staff.password);
    // No cookie is held, yet the create below succeeds; once the localStorage copy is removed, the
    // same call gets 401.
    assert.deepEqual(await sdk.cookieNames(), []);
    assert.equal((await sdk.create()).ok, true);
    await sdk.forgetFallback();
    assert.deepEqual(await sdk.create(), { ok: false, code: 401, type: 'user_unauthorized' });
  } finally {
    await sdk.close();
  }
});
