import { settings } from '../config/settings';
import { platform } from '../platform';
import { log } from '../platform/log';
import type { FileSink } from '../platform/storage';
import { isJsonObject } from '../records/readRules';
import { PrefKeys } from '../utils/prefKeys';
import { SPUtil } from '../utils/spUtil';
import { ToastUtils } from '../utils/toastUtils';
import { notify } from './notices';
import { readableRefusal } from './refusals';
import { commonHeadersSoon, type JsonObject } from './request';
import { type HeaderList, NO_REDIRECTS, resolveAddress, setHeader, startExchange } from './transport';

// The second client: absolute addresses on the account server and the
// update package download. It shows no failure messages of its own; the
// caller gets transport failures unchanged.

/**
 * Connect timeout. fetch shows no connect phase, so it bounds the wait for
 * the answer's headers (see transport.ts), except for calls that change
 * money (see PostOptions).
 */
export const httpUtilsTimeouts = {
  connectMs: 5_000,
};

export interface PostOptions {
  /**
   * The call moves money (an order, a card key): it waits for its answer
   * however long that takes. A bound cannot tell a server that is slow to
   * answer from one that never got the request, and a failure reported for
   * an order the server did make invites a second one. The screen stays
   * usable under the spinner, so a reader is never held.
   */
  changesMoney?: boolean;
}

export const UPDATE_PACKAGE_PATH = '/apk/zolvane.apk';

export interface DownloadOptions {
  /** Bound on the whole download in milliseconds; none when absent. */
  receiveTimeout?: number;
  signal?: AbortSignal;
}

export type ProgressCallback = (received: number, total: number) => void;

/** The announced length, or -1 when absent, unusable or describing a compressed body. */
function announcedTotal(headers: Headers): number {
  const read = (name: string) => headers.get(name);
  const encoding = String(read('content-encoding') ?? '')
    .trim()
    .toLowerCase();
  if (encoding.split(/\s*,\s*/).some((e) => e === 'gzip' || e === 'deflate' || e === 'compress')) return -1;
  const length = read('content-length');
  if (length === undefined || length === null || String(length).trim() === '') return -1;
  const value = Number(length);
  return Number.isSafeInteger(value) && value >= 0 ? value : -1;
}

export class HttpUtils {
  private static instance: HttpUtils | null = null;

  private constructor() {}

  static getInstance(): HttpUtils {
    if (HttpUtils.instance === null) HttpUtils.instance = new HttpUtils();
    return HttpUtils.instance;
  }

  /** Test helper: the next getInstance builds a fresh instance. */
  static reset(): void {
    HttpUtils.instance = null;
  }

  /** The common headers (see Request.buildOptions), plus the bearer token for the account server's calls. */
  private static withToken(headers: HeaderList): HeaderList {
    // Sent on every account call, so an empty token goes out as "Bearer " alone.
    return setHeader(headers, 'Authorization', `Bearer ${SPUtil.getString(PrefKeys.token)}`);
  }

  /**
   * POSTs `params` as JSON (no body when absent) to an absolute address.
   * Completes with the answer object, or undefined when the answer is not an
   * object. A non-zero "code" shows "msg" as a toast and still completes.
   */
  async postRequest(
    address: string,
    params?: JsonObject,
    withLoading = false,
    { changesMoney = false }: PostOptions = {},
  ): Promise<JsonObject | undefined> {
    if (withLoading) notify({ kind: 'busy' });
    let data: unknown;
    try {
      const common = commonHeadersSoon();
      const headers = HttpUtils.withToken(common instanceof Promise ? await common : common);
      log('09090');
      const exchange = startExchange<unknown>(
        {
          method: 'POST',
          url: resolveAddress(settings().accountBase, address),
          data: params,
          headers,
          ...NO_REDIRECTS,
        },
        {
          headersMs: changesMoney ? null : httpUtilsTimeouts.connectMs,
          headersKind: 'connectionTimeout',
          totalMs: null,
        },
      );
      try {
        data = (await exchange.response).data;
      } finally {
        exchange.finish();
      }
    } finally {
      // Leave alone whatever has replaced the spinner meanwhile.
      if (withLoading) notify({ kind: 'idle' });
    }
    if (!isJsonObject(data)) return undefined;
    const code = data.code;
    if (!Number.isInteger(code)) throw new TypeError(`answer "code" is not an integer: ${String(code)}`);
    if (code !== 0) {
      const msg = data.msg;
      if (typeof msg !== 'string') throw new TypeError('answer "msg" is not a text');
      ToastUtils.showToast(readableRefusal(msg));
    }
    return data;
  }

  /**
   * Downloads the update package to `savePath`, reporting progress after
   * each chunk. On any failure the partly written file is closed and removed
   * before the promise rejects.
   */
  async download(
    savePath: string,
    onProgress: ProgressCallback,
    options: DownloadOptions = {},
  ): Promise<void> {
    // The package host needs no login, so the token does not travel there.
    const common = commonHeadersSoon();
    const headers = common instanceof Promise ? await common : common;
    const exchange = startExchange<ReadableStream<Uint8Array> | null>(
      {
        method: 'GET',
        url: `${settings().downloadHost.replace(/\/+$/, '')}${UPDATE_PACKAGE_PATH}`,
        headers,
        responseType: 'stream',
      },
      {
        headersMs: httpUtilsTimeouts.connectMs,
        headersKind: 'connectionTimeout',
        totalMs: options.receiveTimeout ?? null,
      },
      options.signal,
    );
    let opened = false;
    let sink: FileSink | null = null;
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    try {
      const response = await exchange.response;
      const total = announcedTotal(response.headers);
      const body = response.data;
      opened = true;
      sink = await platform.storage.openWrite(savePath);
      let received = 0;
      if (body !== null && body !== undefined) {
        reader = body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          if (value.length === 0) continue;
          await sink.write(value);
          received += value.length;
          onProgress(received, total);
        }
        reader = null;
      }
      if (total >= 0 && received < total) {
        throw new Error(`download ended after ${received} of ${total} bytes`);
      }
      const finished = sink;
      sink = null;
      await finished.close();
    } catch (error) {
      // A bound that expired mid-body surfaces as a stream error; report the bound.
      const failure = exchange.expired() ?? error;
      reader?.cancel().catch(() => {});
      if (sink !== null) await sink.close().catch(() => {});
      // Only a file this attempt created or truncated is removed.
      if (opened) await platform.storage.remove(savePath).catch(() => {});
      throw failure;
    } finally {
      exchange.finish();
    }
  }
}
