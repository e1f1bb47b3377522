/**
 * The browser secure store, location, network presence and URL opener in
 * real Chromium, on the device-layer test page.
 */
import { expect, test } from '@playwright/test';
import { servePlatformTestPage } from './fixtures/platform-server';

const testPage = servePlatformTestPage();

/**
 * The value is JSON text. Its user name, conductor7, is the piece of plain text looked for later
 * in the stored bytes.
 */
const SESSION = '{"usuario":"conductor7","placa":"XYZ123","clave":"s3creta"}';

test('the secure store keeps values sealed in IndexedDB across reloads', async ({ page }) => {
  await testPage.open(page);
  await page.evaluate((value) => window.harness.secureStore.write('SESSION', value), SESSION);

  // The reload discards everything held in the page's memory, so the read that follows can only
  // succeed from what was persisted.
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  const seen = await page.evaluate(async () => {
    const read = await window.harness.secureStore.read('SESSION');
    // What IndexedDB itself holds.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version number takes the database as it is, which works because the
      // write above has already created it with its stores.
      const req = indexedDB.open('pakvia-secure-store');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // Each call runs one read in its own transaction, which is read-only by default. An unknown
    // store name makes transaction() throw inside the executor, which rejects the promise.
    const get = <T>(store: string, key: string) =>
      new Promise<T>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result as T);
        req.onerror = () => reject(req.error);
      });
    const sealed = await get<{ iv: Uint8Array; ciphertext: Uint8Array }>('values', 'SESSION');
    // IndexedDB can store a CryptoKey as an object, even one that may not be exported, so the key
    // survives a reload without its raw bytes being readable by script.
    const key = await get<CryptoKey>('keys', 'master');
    db.close();
    // Each byte becomes one character, so any ASCII text left unsealed would show up unchanged,
    // and no byte sequence can fail to decode.
    const latin1 = (b: Uint8Array) => Array.from(b, (c) => String.fromCharCode(c)).join('');
    // Only plain facts are returned, because the tests on the key have to run in the page, where
    // the CryptoKey object lives.
    return {
      read,
      ivLength: sealed.iv.length,
      rawHasText: latin1(sealed.ciphertext).includes('conductor7'),
      keyIsCryptoKey: key instanceof CryptoKey,
      extractable: key.extractable,
      exportRefused: await crypto.subtle.exportKey('raw', key).then(
        () => false,
        () => true,
      ),
    };
  });
  // The last two fields go together: Web Crypto rejects exportKey for a key whose extractable flag
  // is false.
  expect(seen).toEqual({
    read: SESSION,
    ivLength: 12,
    rawHasText: false,
    keyIsCryptoKey: true,
    extractable: false,
    exportRefused: true,
  });

  await page.evaluate(() => window.harness.secureStore.delete('SESSION'));
  // An absent key reads as null, not as an error.
  expect(await page.evaluate(() => window.harness.secureStore.read('SESSION'))).toBeNull();
});

test.describe('location granted', () => {
  // test.use holds for a whole describe block, so the granted and the not granted case each need a
  // block of their own.
  test.use({
    geolocation: { latitude: 4.6097, longitude: -74.0817, accuracy: 15 },
    permissions: ['geolocation'],
  });

  test('reads the permission and the position', async ({ page }) => {
    await testPage.open(page);
    const seen = await page.evaluate(async () => {
      const { location } = window.harness;
      return {
        enabled: await location.isServiceEnabled(),
        permission: await location.checkPermission(),
        requested: await location.requestPermission(),
        position: await location.getCurrentPosition({ timeoutMs: 5000 }),
      };
    });
    // The test sets no speed or heading, and the position is expected to report both as 0 rather
    // than null.
    expect(seen).toMatchObject({
      enabled: true,
      permission: 'granted',
      requested: 'granted',
      position: { latitude: 4.6097, longitude: -74.0817, accuracy: 15, speed: 0, heading: 0 },
    });
  });
});

test.describe('location not granted', () => {
  test.use({ permissions: [] });

  test("maps the browser's own state, and asking settles without a position", async ({ page }) => {
    await testPage.open(page);
    const seen = await page.evaluate(async () => {
      const { location } = window.harness;
      // The browser's own answer is read along with the app's, since it may be "prompt" or
      // "denied" here. The expected value is derived from it: "denied" maps to deniedForever, and
      // "prompt" to denied.
      return {
        state: (await navigator.permissions.query({ name: 'geolocation' })).state,
        permission: await location.checkPermission(),
        requested: await location.requestPermission(),
        fix: await location.getCurrentPosition({ timeoutMs: 2000 }).then(
          () => 'fix',
          (e: { code: number }) => e.code,
        ),
      };
    });
    expect(seen.state).not.toBe('granted');
    expect(seen.permission).toBe(seen.state === 'denied' ? 'deniedForever' : 'denied');
    expect(seen.requested).toBe(seen.permission);
    expect(seen.fix).toBe(1);
  });
});

test('network presence follows the browser going offline and back', async ({ page, context }) => {
  await testPage.open(page);
  await page.evaluate(() => {
    const seen: boolean[] = [];
    // The array is put on window so that later evaluate calls can read the same list the
    // subscriber keeps filling.
    (window as unknown as { seen: boolean[] }).seen = seen;
    window.harness.network.subscribe((c) => seen.push(c));
  });
  expect(await page.evaluate(() => window.harness.network.isConnected())).toBe(true);
  await context.setOffline(true);
  // The change arrives as an event after setOffline returns, hence the poll. The list is [false]
  // and not [true, false], so subscribing does not report the current state.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { seen: boolean[] }).seen))
    .toEqual([false]);
  expect(await page.evaluate(() => window.harness.network.isConnected())).toBe(false);
  await context.setOffline(false);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { seen: boolean[] }).seen))
    .toEqual([false, true]);
});

test('web addresses open in a new tab', async ({ page, context }) => {
  await testPage.open(page);
  // The query makes this address differ from the test page's own, so the check on the popup's
  // address can tell them apart.
  const target = `${testPage.url}?abierta=1`;
  // The wait for the new page has to be in place before the address is opened; started afterwards,
  // it could miss the event.
  const [popup, opened] = await Promise.all([
    context.waitForEvent('page'),
    page.evaluate((url) => window.harness.urls.open(url), target),
  ]);
  expect(opened).toBe(true);
  await popup.waitForLoadState();
  expect(popup.url()).toBe(target);
  // With no opener, the new tab has no reference back to the app's window.
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  // An address with another scheme, such as geo:, is answered with false and does not throw.
  expect(await page.evaluate(() => window.harness.urls.open('geo:4.6,-74.08'))).toBe(false);
});
