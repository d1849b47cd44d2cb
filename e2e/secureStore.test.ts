// The browser secure store in real Chromium: a page of its own, built from the adapter alone.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { KeyValueStore } from '../src/platform/ports';
import { launchBrowser, newPhonePage } from './support/harness';

/**
 * Describes the function that the served page puts on its window. It exists for the type checker
 * alone, so openProbe has to confirm the function is there before a test calls it.
 */
type ProbeWindow = Window & { openSecureStore: () => KeyValueStore };

/**
 * The token and the name are plain ASCII, so they would be easy to find in the raw database if the
 * value were stored unsealed.
 */
const secret = JSON.stringify({ token: 'tok-very-secret-4711', full_name: 'Grace Njeri' });

let workDir: string;
let server: Server;
let pageUrl: string;
let browser: Browser;

// The steps depend on one another: the build creates the folder the page is written to, and the
// server must be listening before its port can be read.
beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'quorvex-secure-store-'));
  const outDir = join(workDir, 'dist');
  // With configFile off, Vite ignores any config file and builds from these options alone.
  await build({
    configFile: false,
    root: workDir,
    logLevel: 'warn',
    build: {
      outDir,
      minify: false,
      lib: {
        entry: resolve(import.meta.dirname, '../src/platform/web/secureStore.ts'),
        formats: ['es'],
        // The name is fixed because the page's import and the server's route both spell it out.
        fileName: () => 'secureStore.js',
      },
    },
  });
  // Written after the build, because Vite empties an output folder that lies inside its root and
  // would remove a page put there earlier.
  writeFileSync(
    join(outDir, 'index.html'),
    `<!doctype html><meta charset="utf-8"><script type="module">
import { createWebSecureStore } from './secureStore.js';
window.openSecureStore = () => createWebSecureStore();
</script>`,
  );
  server = createServer((req, res) => {
    // Any other URL, such as "/" or an icon request, gets the page.
    const file = req.url === '/secureStore.js' ? 'secureStore.js' : 'index.html';
    // Browsers refuse to run a module script that is not served with a JavaScript type.
    res.writeHead(200, { 'Content-Type': file.endsWith('.js') ? 'text/javascript' : 'text/html' });
    res.end(readFileSync(join(outDir, file)));
  });
  // Port 0 lets the system pick a free port. The loopback address also counts as a secure context,
  // without which crypto.subtle would be missing over plain HTTP.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  pageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  // server is undefined when the build failed, and the promise then resolves at once. The browser
  // is closed first because server.close waits for open connections to end.
  await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
  rmSync(workDir, { recursive: true, force: true });
});

async function openProbe(page: Page): Promise<void> {
  await page.goto(pageUrl);
  // If the module fails to load, the function never appears and the wait times out here, before a
  // test can fail less clearly.
  await page.waitForFunction(() => typeof (window as unknown as ProbeWindow).openSecureStore === 'function');
}

/** Everything IndexedDB holds for the store, read behind its back. */
function rawDatabase(page: Page) {
  // This function runs inside the page, so its result must survive the trip back to Node. Bytes
  // therefore return as strings, and the CryptoKey is described by what it allows.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((done, fail) => {
      // Without a version number the database opens as it stands, so a test must write through the
      // store before calling this.
      const request = indexedDB.open('quorvex-secure-store');
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    const all = (name: string) =>
      new Promise<{ keys: IDBValidKey[]; values: unknown[] }>((done) => {
        const store = db.transaction(name).objectStore(name);
        const keys = store.getAllKeys();
        const values = store.getAll();
        // Requests on one store in one transaction finish in the order they were made, so the keys
        // are ready by the time the values arrive.
        values.onsuccess = () => done({ keys: keys.result, values: values.result });
      });
    const items = await all('items');
    const keys = await all('keys');
    const key = keys.values[0] as CryptoKey;
    // exportKey rejects for a key that is not extractable. Both outcomes become a word, so a
    // refusal is a result to compare and not an error that ends the read.
    const exported = await crypto.subtle.exportKey('raw', key).then(
      () => 'exported',
      () => 'refused',
    );
    // Turns each byte into the character with that code, 71 into "G" for example, so unsealed
    // ASCII would show up word for word.
    const text = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    db.close();
    return {
      itemKeys: items.keys.map(String),
      sealedTexts: items.values.map((v) => {
        const { nonce, sealed } = v as { nonce: Uint8Array; sealed: Uint8Array };
        return { nonce: text(nonce), sealed: text(sealed) };
      }),
      keyCount: keys.keys.length,
      keyExtractable: key.extractable,
      exported,
    };
  });
}

test('values are sealed at rest under a key that cannot be exported, and survive a reload', async () => {
  const { context, page } = await newPhonePage(browser);
  await openProbe(page);

  // The secret is passed as an argument because code run in the page cannot see this file's
  // variables.
  const readBack = await page.evaluate(async (value) => {
    const store = (window as unknown as ProbeWindow).openSecureStore();
    await store.write('quorvex_session_json', value);
    return store.read('quorvex_session_json');
  }, secret);
  expect(readBack).toBe(secret);

  const first = await rawDatabase(page);
  expect(first.itemKeys).toEqual(['quorvex_session_json']);
  expect(first.keyCount).toBe(1);
  expect(first.keyExtractable).toBe(false);
  expect(first.exported).toBe('refused');
  const [sealedOnce] = first.sealedTexts;
  expect(sealedOnce.sealed).not.toContain('tok-very-secret');
  expect(sealedOnce.sealed).not.toContain('Grace');

  // The same value goes under the same name again, through a newly opened store, so any difference
  // in the record comes from the sealing itself.
  await page.evaluate(async (value) => {
    await (window as unknown as ProbeWindow).openSecureStore().write('quorvex_session_json', value);
  }, secret);
  const [sealedTwice] = (await rawDatabase(page)).sealedTexts;
  // A fresh nonce per write makes equal values look different at rest. A repeated one would reveal
  // that the value had not changed.
  expect(sealedTwice.nonce).not.toBe(sealedOnce.nonce);
  expect(sealedTwice.sealed).not.toBe(sealedOnce.sealed);

  // The reload clears the page's memory, so the read that follows depends on the key and the
  // record kept in IndexedDB.
  await page.reload();
  await openProbe(page);
  const afterReload = await page.evaluate(async () => {
    const store = (window as unknown as ProbeWindow).openSecureStore();
    const value = await store.read('quorvex_session_json');
    await store.delete('quorvex_session_json');
    // A deleted name and a name never written both read as null, not as an error.
    return { value, afterDelete: await store.read('quorvex_session_json'), missing: await store.read('never_written') };
  });
  expect(afterReload).toEqual({ value: secret, afterDelete: null, missing: null });
  // Opening the store again after the reload reused the key, and deleting the value left it in
  // place.
  expect((await rawDatabase(page)).keyCount).toBe(1);
  await context.close();
});

test('a sealed value copied under another name does not open', async () => {
  const { context, page } = await newPhonePage(browser);
  await openProbe(page);
  const outcome = await page.evaluate(async () => {
    const store = (window as unknown as ProbeWindow).openSecureStore();
    await store.write('quorvex_bio_session_v1', '{"token":"bio"}');
    const db = await new Promise<IDBDatabase>((done) => {
      const request = indexedDB.open('quorvex-secure-store');
      request.onsuccess = () => done(request.result);
    });
    await new Promise<void>((done) => {
      const tx = db.transaction('items', 'readwrite');
      const items = tx.objectStore('items');
      const got = items.get('quorvex_bio_session_v1');
      // The record is copied unchanged, nonce included, so its name is the one thing that differs
      // from a record that opens.
      got.onsuccess = () => items.put(got.result, 'quorvex_session_json');
      // Waiting for the transaction, not just for the put, ensures the copy is committed before
      // the store reads it.
      tx.oncomplete = () => done();
    });
    db.close();
    // A value that opened would come back as "opened: …", so a failing run shows what was read.
    return store.read('quorvex_session_json').then(
      (value) => `opened: ${value}`,
      (error: Error) => error.message,
    );
  });
  expect(outcome).toBe('A stored value could not be unsealed.');
  await context.close();
});
