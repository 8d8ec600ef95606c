/*
 * Drives VersionChecker through taps and checks its state, the snack bar, the stored files and
 * what is offered for export. Wire.getAppinfo and HttpUtils.download are replaced by spies, so no
 * network is needed, while storage, exporter and log capture are made anew before each test. Most
 * download tests begin with checkerAt, whose first tap does the check and leaves the checker at
 * "shouldUpdate"; the next tap is then the download. The last group tests progressTexts by itself.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Wire } from '../../../api/wire';
import { HttpUtils } from '../../../http/httpUtils';
import type { ApiEnvelope } from '../../../http/request';
import { FakeAppInfo } from '../../../platform/appInfo';
import { FakeFileExporter, setFileExporter } from '../../../platform/fileExport';
import { resetPlatform, setPlatform } from '../../../platform/index';
import { captureLog } from '../../../platform/log';
import { MemoryExternalStorage } from '../../../platform/storage';
import { Toast } from '../../../utils/toast';
import { progressTexts } from './VersionInfo';
import {
  CHECKSUM_FAILED_MESSAGE,
  type CheckerSnapshot,
  DOWNLOAD_FAILED_MESSAGE,
  DOWNLOAD_TIMEOUT_MS,
  LATEST_MESSAGE,
  NO_STORAGE_MESSAGE,
  newVersionMessage,
  VersionChecker,
} from './versionChecker';

/**
 * The pattern repeats every 251 bytes, which does not divide the chunk size of 1000, so a lost or
 * swapped chunk changes the content.
 */
const PACKAGE = new Uint8Array(3000).map((_, i) => (i * 7) % 251);
/**
 * Computed with Node's own md5 and not with md5Hex, so a fault in the checker's hashing would show
 * as a mismatch.
 */
const PACKAGE_MD5 = createHash('md5').update(PACKAGE).digest('hex');
const TARGET = '/external/zolvane.apk';

/**
 * Reassigned before each test. The helpers read these when called, so they see the current test's
 * storage.
 */
let storage: MemoryExternalStorage;
let exporter: FakeFileExporter;
let logged: ReturnType<typeof captureLog>;

/**
 * The extra fields are spread last and so override the defaults: a test can replace or blank the
 * checksum, which otherwise matches PACKAGE.
 */
function appinfo(appVersion: string, extra: Record<string, unknown> = {}, code = 0): ApiEnvelope {
  return { status: 'success', code, msg: '', data: { appVersion, ApkMd5: PACKAGE_MD5, ...extra } };
}

/** The server's package arriving in three chunks, written as the client writes it. */
function serve(bytes: Uint8Array = PACKAGE) {
  // For 3000 bytes the chunk size is 1000, and progress is reported at 1000, 2000 and 3000.
  // Rounding up keeps it at three chunks for 2999 bytes too, the last one holding 999.
  return vi.spyOn(HttpUtils.getInstance(), 'download').mockImplementation(async (path, onProgress) => {
    const sink = await storage.openWrite(path);
    const third = Math.ceil(bytes.length / 3);
    for (let at = 0; at < bytes.length; at += third) {
      const chunk = bytes.slice(at, at + third);
      await sink.write(chunk);
      onProgress(at + chunk.length, bytes.length);
    }
    await sink.close();
  });
}

const snack = () => Toast.current()?.message ?? null;

/**
 * Only the app information is set here; the storage put in place by beforeEach stays. The tap is
 * the check alone, so with a newer version offered the returned checker waits at "shouldUpdate"
 * with nothing downloaded.
 */
async function checkerAt(installed: string, offered: string, extra?: Record<string, unknown>) {
  setPlatform({ appInfo: new FakeAppInfo(installed) });
  vi.spyOn(Wire, 'getAppinfo').mockResolvedValue(appinfo(offered, extra));
  const checker = new VersionChecker();
  await checker.onTap();
  return checker;
}

// The toast is shared by all tests, so it is dismissed here; otherwise a message from the test
// before could satisfy or break a snack bar check.
beforeEach(() => {
  logged = captureLog();
  storage = new MemoryExternalStorage();
  exporter = new FakeFileExporter();
  setPlatform({ storage });
  setFileExporter(exporter);
  Toast.dismiss();
});

afterEach(() => {
  logged.restore();
  vi.restoreAllMocks();
  resetPlatform();
  setFileExporter(null);
});

describe('the manual check', () => {
  // The pair 1.0.9 and 1.0.10 needs a comparison by number, since as text "1.0.10" sorts before
  // "1.0.9". An older or unreadable server version counts as being up to date.
  test.each([
    // installed, offered, state after, snack bar
    ['1.0.0', '1.0.0', 'none', LATEST_MESSAGE],
    ['1.0.9', '1.1.0', 'shouldUpdate', newVersionMessage('1.1.0')],
    ['1.0.9', '1.0.10', 'shouldUpdate', newVersionMessage('1.0.10')],
    ['1.2.0', '1.1.0', 'none', LATEST_MESSAGE],
    ['1.1.0', '1.0.10', 'none', LATEST_MESSAGE],
    ['1.0.0', 'garbage', 'none', LATEST_MESSAGE],
  ])('installed %s, server %s: %s', async (installed, offered, state, message) => {
    const checker = await checkerAt(installed, offered);
    expect(checker.getSnapshot().state).toBe(state);
    expect(snack()).toBe(message);
    if (state === 'shouldUpdate') {
      expect(checker.getSnapshot()).toMatchObject({ oldVersion: installed, newVersion: offered });
    }
  });

  test('a refusal ("code" not 0) returns to none without a snack bar', async () => {
    setPlatform({ appInfo: new FakeAppInfo('1.0.0') });
    // 9.9.9 would be offered if the answer were accepted, so only the code of 1 can keep the state
    // at "none".
    vi.spyOn(Wire, 'getAppinfo').mockResolvedValue(appinfo('9.9.9', {}, 1));
    const checker = new VersionChecker();
    await checker.onTap();
    expect(checker.getSnapshot().state).toBe('none');
    expect(snack()).toBeNull();
  });

  test('an answer without a "data" object returns to none without a snack bar', async () => {
    setPlatform({ appInfo: new FakeAppInfo('1.0.0') });
    vi.spyOn(Wire, 'getAppinfo').mockResolvedValue({ status: 'success', code: 0, msg: '', data: null });
    const checker = new VersionChecker();
    await checker.onTap();
    expect(checker.getSnapshot().state).toBe('none');
    expect(snack()).toBeNull();
  });

  test('a failed request does not leave the row spinning', async () => {
    // Rejects with a plain string and not an Error, which the checker's catch must also cope with.
    vi.spyOn(Wire, 'getAppinfo').mockRejectedValue('网络异常');
    const checker = new VersionChecker();
    const states: string[] = [];
    checker.subscribe(() => states.push(checker.getSnapshot().state));
    await checker.onTap();
    // The whole sequence is compared, because the end state alone would also be "none" if the
    // check had never begun.
    expect(states).toEqual(['loading', 'none']);
  });

  // The first tap takes ticket 1 and hangs; the second takes ticket 2 and settles at "none". When
  // 2.0.0 then arrives for ticket 1, it no longer matches the newest ticket and is dropped,
  // message included.
  test('a second tap while checking wins over the slower first answer', async () => {
    setPlatform({ appInfo: new FakeAppInfo('1.0.0') });
    let answerFirst: (value: ApiEnvelope) => void = () => {};
    vi.spyOn(Wire, 'getAppinfo')
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce(appinfo('1.0.0'));
    const checker = new VersionChecker();
    const first = checker.onTap();
    await checker.onTap();
    expect(checker.getSnapshot().state).toBe('none');
    answerFirst(appinfo('2.0.0'));
    await first;
    expect(checker.getSnapshot().state).toBe('none');
    expect(snack()).toBe(LATEST_MESSAGE);
  });
});

describe('the download', () => {
  test('progress, then the verified package goes to the browser and the row is done', async () => {
    const download = serve();
    const checker = await checkerAt('1.0.0', '1.1.0');
    // Subscribed after the check has finished, so the list holds only the snapshots of the
    // download.
    const seen: CheckerSnapshot[] = [];
    checker.subscribe(() => seen.push(checker.getSnapshot()));
    await checker.onTap();
    expect(download).toHaveBeenCalledOnce();
    expect(download.mock.calls[0][0]).toBe(TARGET);
    expect(download.mock.calls[0][2]).toEqual({ receiveTimeout: DOWNLOAD_TIMEOUT_MS });
    expect(seen[0].state).toBe('downloading');
    // The leading 0 is the reset when the download starts; the other three values come from the
    // three chunks.
    expect(seen.filter((s) => s.state === 'downloading').map((s) => s.progress)).toEqual([
      0,
      1 / 3,
      2 / 3,
      1,
    ]);
    expect(checker.getSnapshot().state).toBe('none');
    expect(exporter.offered).toHaveLength(1);
    expect(exporter.offered[0]).toMatchObject({ fileName: 'zolvane.apk' });
    expect(exporter.offered[0].bytes).toEqual(PACKAGE);
  });

  test('a tap while downloading changes nothing', async () => {
    let finish: () => void = () => {};
    const download = vi
      .spyOn(HttpUtils.getInstance(), 'download')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const checker = await checkerAt('1.0.0', '1.1.0', { ApkMd5: '' });
    const running = checker.onTap();
    // The checker awaits several storage calls before it enters "downloading", so the state has to
    // be waited for. A tap made sooner would still find "shouldUpdate".
    await vi.waitFor(() => expect(checker.getSnapshot().state).toBe('downloading'));
    await checker.onTap();
    expect(download).toHaveBeenCalledOnce();
    expect(checker.getSnapshot().state).toBe('downloading');
    // The mocked download writes nothing. Without a file here the checker would read null
    // afterwards and take the checksum failure path.
    await storage.openWrite(TARGET).then((s) => s.close());
    finish();
    await running;
  });

  test('a failed download offers the update again with a snack bar', async () => {
    vi.spyOn(HttpUtils.getInstance(), 'download').mockRejectedValue(new Error('connection reset'));
    const checker = await checkerAt('1.0.0', '1.1.0');
    await checker.onTap();
    expect(checker.getSnapshot().state).toBe('shouldUpdate');
    expect(snack()).toBe(DOWNLOAD_FAILED_MESSAGE);
    expect(exporter.offered).toEqual([]);
  });

  test('a package that does not match "ApkMd5" is removed and not handed over', async () => {
    // A copy, so that PACKAGE stays intact for the other tests. One flipped bit leaves the length
    // the same, and only the digest can tell the two apart.
    const tampered = PACKAGE.slice();
    tampered[10] ^= 1;
    serve(tampered);
    const checker = await checkerAt('1.0.0', '1.1.0');
    await checker.onTap();
    expect(checker.getSnapshot().state).toBe('shouldUpdate');
    expect(snack()).toBe(CHECKSUM_FAILED_MESSAGE);
    // A rejected package must not stay behind, or a later tap would find it on disk.
    expect(await storage.exists(TARGET)).toBe(false);
    expect(exporter.offered).toEqual([]);
  });

  test('without "ApkMd5" the package is handed over unchecked', async () => {
    // One byte short, so its digest differs from PACKAGE_MD5; reaching the exporter shows that no
    // comparison took place.
    serve(PACKAGE.slice(1));
    const checker = await checkerAt('1.0.0', '1.1.0', { ApkMd5: undefined });
    await checker.onTap();
    expect(exporter.offered).toHaveLength(1);
  });

  test('a package already downloaded and matching goes over again without a download', async () => {
    // No version file is written beside the package: when a checksum is given, it alone decides
    // whether the file is reused.
    const sink = await storage.openWrite(TARGET);
    await sink.write(PACKAGE);
    await sink.close();
    const download = serve();
    const checker = await checkerAt('1.0.0', '1.1.0');
    await checker.onTap();
    expect(download).not.toHaveBeenCalled();
    expect(exporter.offered).toHaveLength(1);
    expect(checker.getSnapshot().state).toBe('none');
  });

  test('an older package left in storage is replaced by the offered one', async () => {
    const sink = await storage.openWrite(TARGET);
    await sink.write(new Uint8Array([1, 2, 3]));
    await sink.close();
    const download = serve();
    const checker = await checkerAt('1.0.0', '1.1.0');
    await checker.onTap();
    expect(download).toHaveBeenCalledOnce();
    // Equality with PACKAGE also shows that the three old bytes were replaced and not appended to.
    expect(await storage.read(TARGET)).toEqual(PACKAGE);
    expect(exporter.offered[0].bytes).toEqual(PACKAGE);
  });

  describe('without "ApkMd5", a package on disk is reused only when downloaded for this version', () => {
    const VERSION_FILE = '/external/zolvane.apk.version';
    const put = async (path: string, bytes: Uint8Array) => {
      const sink = await storage.openWrite(path);
      await sink.write(bytes);
      await sink.close();
    };
    const OLD_INSTALLER = new Uint8Array([9, 9, 9]);

    // Columns are the case, the version kept on disk (null writes no file) and whether a download
    // is expected. The "1.1.0-beta" row guards the exact comparison: a prefix match would wrongly
    // reuse that file.
    test.each([
      ['with no version kept', null, true],
      ['kept for an earlier version', '1.0.5', true],
      ['kept for a version that only starts the same', '1.1.0-beta', true],
      ['kept for this same version', '1.1.0', false],
    ])('an installer %s (kept: %s): downloaded afresh %s', async (_name, kept, downloads) => {
      await put(TARGET, OLD_INSTALLER);
      if (kept !== null) await put(VERSION_FILE, new TextEncoder().encode(kept));
      const download = serve();
      const checker = await checkerAt('1.0.0', '1.1.0', { ApkMd5: undefined });
      await checker.onTap();
      expect(download).toHaveBeenCalledTimes(downloads ? 1 : 0);
      expect(exporter.offered).toHaveLength(1);
      // The bytes show which file was handed over. In the last row the old installer goes out as
      // it is, because the kept version is the only evidence looked at.
      expect(exporter.offered[0].bytes).toEqual(downloads ? PACKAGE : OLD_INSTALLER);
      expect(checker.getSnapshot().state).toBe('none');
    });

    test('a completed download keeps its version, so the next tap hands the same file over', async () => {
      const download = serve();
      const checker = await checkerAt('1.0.0', '1.1.0', { ApkMd5: undefined });
      await checker.onTap();
      // A missing file decodes to an empty text, so it fails the comparison and not the decoder.
      expect(new TextDecoder().decode((await storage.read(VERSION_FILE)) ?? new Uint8Array())).toBe('1.1.0');
      // A fresh checker carries nothing over in memory, so only the files in storage can spare the
      // second download.
      const again = await checkerAt('1.0.0', '1.1.0', { ApkMd5: undefined });
      await again.onTap();
      expect(download).toHaveBeenCalledOnce();
      expect(exporter.offered).toHaveLength(2);
    });

    test('a download that fails leaves no version claiming the partial file', async () => {
      await put(TARGET, OLD_INSTALLER);
      await put(VERSION_FILE, new TextEncoder().encode('1.0.5'));
      vi.spyOn(HttpUtils.getInstance(), 'download').mockRejectedValue(new Error('connection reset'));
      const checker = await checkerAt('1.0.0', '1.1.0', { ApkMd5: undefined });
      await checker.onTap();
      // The version file goes before the download starts, so a failure at any later point finds it
      // already removed, and the next tap fetches the package afresh.
      expect(await storage.exists(VERSION_FILE)).toBe(false);
      expect(exporter.offered).toEqual([]);
    });
  });

  test('no external storage: nothing is downloaded and the reader is told', async () => {
    // With null the storage reports no external directory, and the checker stops before any state
    // change, so the row still offers the update for another tap.
    setPlatform({ storage: new MemoryExternalStorage(null) });
    const download = serve();
    const checker = await checkerAt('1.0.0', '1.1.0');
    await checker.onTap();
    expect(download).not.toHaveBeenCalled();
    expect(checker.getSnapshot().state).toBe('shouldUpdate');
    expect(snack()).toBe(NO_STORAGE_MESSAGE);
  });
});

describe('progress texts', () => {
  // receivedBytes defaults to 0, so the sizes expected in the table can only come from progress
  // and total.
  const at = (progress: number, totalBytes: number, receivedBytes = 0) =>
    progressTexts({
      state: 'downloading',
      progress,
      totalBytes,
      receivedBytes,
      oldVersion: '',
      newVersion: '',
    });

  // Worked through for the last row: a third of 3000 bytes is 1000, and 1000 / 1024 gives 0.98Kb,
  // against 2.93Kb for the whole.
  test.each([
    [0.5, 10 * 1048576, '50.00 %', '5.00Mb/10.00Mb'],
    [0, 1_536_000, '0.00 %', '0.00Kb/1.46Mb'],
    [1, 1_536_000, '100.00 %', '1.46Mb/1.46Mb'],
    [1 / 3, 3000, '33.33 %', '0.98Kb/2.93Kb'],
  ])('progress %d of %i bytes: %s, %s', (progress, total, percent, sizes) => {
    expect(at(progress, total)).toEqual({ percent, sizes });
  });

  test('an unannounced size shows what has arrived', () => {
    expect(at(0, -1, 2048)).toEqual({ percent: '-- %', sizes: '2.00Kb' });
  });
});
