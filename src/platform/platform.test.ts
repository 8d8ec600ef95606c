// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { WebDeviceInfo } from './device';
import { PLATFORM_KEY_PREFIX, WebKeyValueBackend } from './kvStore';
import { isAllowed, schemeOf } from './opener';
import { joinPath, MemoryExternalStorage } from './storage';

// The tests share one localStorage, so keys left by one would turn up in the next.
afterEach(() => localStorage.clear());

describe('web key-value backend', () => {
  test('stores each key under exactly its name as JSON text and hides platform keys', async () => {
    const backend = new WebKeyValueBackend(localStorage);
    await backend.write('user_coin', '25');
    await backend.write('my_read_comic_7', '3');
    // Written straight to the storage, past the backend, because `open` has to filter it out by
    // its prefix.
    localStorage.setItem(`${PLATFORM_KEY_PREFIX}device_fingerprint`, 'x');
    expect(localStorage.getItem('user_coin')).toBe('25');
    const entries = await backend.open();
    // A Storage lists its keys in no promised order, hence the sort before comparing.
    expect([...entries.keys()].sort()).toEqual(['my_read_comic_7', 'user_coin']);
    await backend.remove('user_coin');
    expect(localStorage.getItem('user_coin')).toBeNull();
  });
});

describe('address opener scheme check', () => {
  // Case and blanks must not change the verdict: `schemeOf` trims and lowercases first, so the
  // upper-case row passes and the indented script row is still refused. A relative path has no
  // scheme and is refused too.
  test.each([
    ['weixin://', ['weixin:'], true],
    ['WEIXIN://dl/chat', ['weixin:'], true],
    ['https://pay.example/p/1', ['https:'], true],
    ['javascript:alert(1)', ['https:'], false],
    ['  javascript:alert(1)', ['https:', 'http:'], false],
    ['data:text/html,hi', ['https:'], false],
    ['/relative/path', ['https:'], false],
    ['', ['https:'], false],
  ] as const)('%s with %j → %s', (address, schemes, allowed) => {
    expect(isAllowed(address, schemes)).toBe(allowed);
  });

  test('schemeOf', () => {
    expect(schemeOf('HTTP://a')).toBe('http:');
    expect(schemeOf('no scheme')).toBeNull();
  });
});

describe('device fingerprint', () => {
  test('made once and kept across instances', async () => {
    const first = await new WebDeviceInfo(localStorage).getBuildFingerprint();
    // A new instance over the same storage must arrive at the value the first one got.
    const second = await new WebDeviceInfo(localStorage).getBuildFingerprint();
    expect(first).toBe(second);
    expect(first.length).toBeGreaterThan(20);
  });
});

describe('memory external storage', () => {
  test('truncates on open, fails past the limit', async () => {
    const storage = new MemoryExternalStorage();
    const path = joinPath('/external/', 'zolvane.apk');
    expect(path).toBe('/external/zolvane.apk');
    const sink = await storage.openWrite(path);
    await sink.write(new Uint8Array([1, 2, 3]));
    await sink.close();
    expect((await storage.read(path))?.length).toBe(3);
    // The limit counts the bytes of one sink: for the second sink 0 + 3 is more than 2, so the
    // write rejects.
    storage.failAfterBytes = 2;
    const again = await storage.openWrite(path);
    // Opening alone has emptied the file; no write has happened yet.
    expect((await storage.read(path))?.length).toBe(0);
    await expect(again.write(new Uint8Array([1, 2, 3]))).rejects.toThrow();
  });
});
