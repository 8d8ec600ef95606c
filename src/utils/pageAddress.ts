import { retryUrl } from './viewUtil';

// A page address may carry what the server knows of its picture in its
// fragment, `#w=<width>&h=<height>` and `&lite=1` where a lighter copy is
// offered. The fragment never goes over HTTP, so a client that ignores it
// fetches the plain address; the lighter copy is the same address with
// `variant=lite` in its query (a server that does not know it sends the
// original).

export interface PageAddress {
  /** The address as the answer gave it, fragment included. */
  given: string;
  /** The address to fetch, without the fragment. */
  plain: string;
  /** Height ÷ width from the fragment; null when it names no usable size. */
  ratio: number | null;
  /** The server offers a lighter copy of this page. */
  lite: boolean;
}

function positive(text: string | null): number | null {
  if (text === null || !/^\d{1,6}(\.\d+)?$/.test(text)) return null;
  const n = Number(text);
  return n > 0 && Number.isFinite(n) ? n : null;
}

export function readPageAddress(given: string): PageAddress {
  const hash = given.indexOf('#');
  if (hash < 0) return { given, plain: given, ratio: null, lite: false };
  const fields = new URLSearchParams(given.slice(hash + 1));
  const w = positive(fields.get('w'));
  const h = positive(fields.get('h'));
  return {
    given,
    plain: given.slice(0, hash),
    ratio: w !== null && h !== null ? h / w : null,
    lite: fields.get('lite') === '1',
  };
}

/** The address a page's picture is fetched from: the lighter copy when wanted and offered, a retry made distinct. */
export function pictureUrl(page: PageAddress, saver: boolean, attempt: number): string {
  let url = page.plain;
  if (saver && page.lite) url = `${url}${url.includes('?') ? '&' : '?'}variant=lite`;
  return retryUrl(url, attempt);
}
