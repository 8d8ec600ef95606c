/*
 * Drives the update check from the server's answer to the update service, and the mapping of app
 * information to an update record. For the check, a spy on `Wire.getAppinfo` supplies the answer
 * and a `FakeUpdateService` keeps the options and records handed to it; the installed version,
 * where one is needed, comes from a `FakeAppInfo` set beforehand. `loadJsonFromAsset` starts the
 * service work without awaiting it, so a test awaits the check, then `settle()`, and only then
 * looks at the service.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Wire } from './api/wire';
import { FakeAppInfo } from './platform/appInfo';
import { resetPlatform, setPlatform } from './platform/index';
import { captureLog } from './platform/log';
import { FakeUpdateService, setUpdateService } from './platform/updateService';
import { BeanAppInfoEntity } from './records';
import {
  customParseJson,
  loadJsonFromAsset,
  resetUpdateCheck,
  UPDATE_BY_INFO_OPTIONS,
  UPDATE_INIT_OPTIONS,
} from './updateCheck';

/**
 * Status 1 with version 1.1.0 is a complete offer to an installed 1.0.0, so a case overrides only
 * the member it is about.
 */
const INFO = {
  UpdateStatus: 1,
  VersionCode: 10100,
  appVersion: '1.1.0',
  ModifyContent: '1. 修复已知问题',
  appUrl: 'http://127.0.0.1:1/apk/zolvane.apk',
  ApkSize: 1500,
  ApkMd5: '0123456789abcdef0123456789abcdef',
  appName: 'Zolvane韩漫',
};

let service: FakeUpdateService;
let logged: ReturnType<typeof captureLog>;

/**
 * Stubs the request below `Apis`, so turning `data` into a record still runs for real.
 */
function answer(data: unknown) {
  return vi.spyOn(Wire, 'getAppinfo').mockResolvedValue({ status: 'success', code: 0, msg: '', data });
}

/** Lets the service's chunk load and its promise chains run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeEach(() => {
  logged = captureLog();
  service = new FakeUpdateService();
  setUpdateService(service);
  // The module holds the last answer in a variable that outlives a test; clearing it keeps one
  // case's record out of the next.
  resetUpdateCheck();
});

afterEach(() => {
  logged.restore();
  setUpdateService(null);
  resetPlatform();
  vi.restoreAllMocks();
});

describe('update check at start', () => {
  // Versions may differ in length (1.1 beats 1.0.0), and one without numbers, on either side,
  // means no offer.
  test.each([
    // installed, offered, offered to the service?
    ['1.0.9', '1.1.0', true],
    ['1.0.10', '1.1.0', true],
    ['1.1.0', '1.0.10', false],
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '1.0.1', true],
    ['1.0.0', '1.1', true],
    ['1.0.0', 'abc', false],
    ['dev', '1.1.0', false],
  ])('installed %s, server %s: offered %s', async (installed, offered, expected) => {
    setPlatform({ appInfo: new FakeAppInfo(installed) });
    answer({ ...INFO, appVersion: offered });
    await loadJsonFromAsset();
    await settle();
    expect(service.updates.length).toBe(expected ? 1 : 0);
    // Initialisation starts only after the version comparison passes, so without an offer the
    // options stay null.
    expect(service.initOptions !== null).toBe(expected);
  });

  test('the service is initialised with its options and handed the record with its own', async () => {
    setPlatform({ appInfo: new FakeAppInfo('1.0.0') });
    answer(INFO);
    await loadJsonFromAsset();
    await settle();
    expect(service.initOptions).toEqual(UPDATE_INIT_OPTIONS);
    expect(service.updates[0].options).toEqual(UPDATE_BY_INFO_OPTIONS);
    expect(service.updates[0].entity).toMatchObject({ hasUpdate: true, versionName: '1.1.0' });
    expect(logged.lines).toContain('初始化成功: true');
    // An error raised after initialisation reaches the log through the handler registered just
    // before `init`.
    service.fail(new Error('boom'));
    expect(logged.lines.some((l) => l.includes('boom'))).toBe(true);
  });

  test('a root that is gone by the time the answer arrives offers nothing', async () => {
    setPlatform({ appInfo: new FakeAppInfo('1.0.0') });
    answer(INFO);
    // `isShown` is asked once both the answer and the installed version are in, and a false ends
    // the check before either service call.
    await loadJsonFromAsset(() => false);
    await settle();
    expect(service.updates).toEqual([]);
  });

  test("the offer counts whatever the answer's code says", async () => {
    setPlatform({ appInfo: new FakeAppInfo('1.0.0') });
    vi.spyOn(Wire, 'getAppinfo').mockResolvedValue({ status: 'success', code: 3, msg: '', data: INFO });
    await loadJsonFromAsset();
    await settle();
    expect(service.updates.map((u) => u.entity.versionName)).toEqual(['1.1.0']);
  });

  test.each([
    ['no "data" object', null],
    ['a version that is not given', { ...INFO, appVersion: null }],
  ])('an answer with %s offers nothing', async (_name, data) => {
    setPlatform({ appInfo: new FakeAppInfo('1.0.0') });
    answer(data);
    await expect(loadJsonFromAsset()).resolves.toBeUndefined();
    await settle();
    expect(service.updates).toEqual([]);
  });

  test('a failed request ends the check quietly', async () => {
    // No installed version is set here: the request is awaited first, so its rejection ends the
    // check before the version is read.
    vi.spyOn(Wire, 'getAppinfo').mockRejectedValue('网络异常');
    await expect(loadJsonFromAsset()).resolves.toBeUndefined();
    await settle();
    expect(service.updates).toEqual([]);
  });

  test('a failing initialisation is logged and the record still goes over', async () => {
    setPlatform({ appInfo: new FakeAppInfo('1.0.0') });
    // Initialising and handing over run as two separate promise chains, so a rejected `init`
    // cannot hold back the record.
    service.initFailure = new Error('no service');
    answer(INFO);
    await loadJsonFromAsset();
    await settle();
    expect(service.updates.length).toBe(1);
    expect(logged.lines.some((l) => l.includes('no service'))).toBe(true);
  });
});

describe('customParseJson', () => {
  // Status 3 matches none of the comparisons, leaving every flag false. The text '2' must come out
  // of `fromJson` as a number, because the flags are set by strict equality.
  test.each([
    [0, { hasUpdate: false, isForce: false, isIgnorable: true }],
    [1, { hasUpdate: true, isForce: false, isIgnorable: false }],
    [2, { hasUpdate: true, isForce: true, isIgnorable: false }],
    [3, { hasUpdate: false, isForce: false, isIgnorable: false }],
    ['2', { hasUpdate: true, isForce: true, isIgnorable: false }],
  ])('UpdateStatus %s', (status, flags) => {
    expect(customParseJson(BeanAppInfoEntity.fromJson({ ...INFO, UpdateStatus: status }))).toMatchObject(
      flags,
    );
  });

  test('the other members pass over unchanged and no checksum goes with them', () => {
    // `INFO` does carry an `ApkMd5`, so the null here proves the checksum is dropped rather than
    // merely absent.
    expect(customParseJson(BeanAppInfoEntity.fromJson(INFO))).toEqual({
      hasUpdate: true,
      isForce: false,
      isIgnorable: false,
      versionCode: 10100,
      versionName: '1.1.0',
      updateContent: '1. 修复已知问题',
      downloadUrl: INFO.appUrl,
      size: 1500,
      md5: null,
    });
  });
});
