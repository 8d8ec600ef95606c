import { HttpUtils } from '../../http/httpUtils';
import { type JsonObject, transportErrorMessage } from '../../http/request';
import { log } from '../../platform/log';
import { ToastUtils } from '../../utils/toastUtils';

// The coin screens' calls to the account server. The client itself shows
// only the server's refusals; when the call never gets an answer (no
// network, a time-out, a server error page) the reader is told too, with the
// API client's words, instead of the screen just staying as it was.

export interface AccountCallOptions {
  withLoading?: boolean;
  /** Leave a transport failure unmentioned (a follow-up call after a success toast). */
  quiet?: boolean;
}

/** The answer object; undefined when there was no usable answer. */
export async function accountCall(
  address: string,
  params?: JsonObject,
  { withLoading = false, quiet = false }: AccountCallOptions = {},
): Promise<JsonObject | undefined> {
  try {
    return await HttpUtils.getInstance().postRequest(address, params, withLoading);
  } catch (error) {
    log('account call failed:', address, error instanceof Error ? error.message : String(error));
    if (!quiet)
      ToastUtils.showToast(error instanceof TypeError ? '解析响应数据异常' : transportErrorMessage(error));
    return undefined;
  }
}

/** "code" 0: the server did what was asked. */
export function succeeded(answer: JsonObject | undefined): answer is JsonObject {
  return answer !== undefined && answer.code === 0;
}

export function member(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as JsonObject)[name]
    : undefined;
}
