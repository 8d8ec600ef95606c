import { type MutableRefObject, useEffect, useRef } from 'react';
import { platform } from '../../../platform';
import { log } from '../../../platform/log';
import { pictureUrl, readPageAddress } from '../../../utils/pageAddress';
import { withGrant } from '../../../utils/pageGrant';
import { dataSaverOn } from '../../../utils/readerPrefs';
import { baseWindow, type FetchPicture, fetchPictureBlob, PageLoader } from './pageLoader';

// The first page's picture is asked for as soon as the chapter's answer is
// read (see `fetchFirstEarly`), while the reader is still being built and
// laid out; the loader made for those pages takes that request over instead
// of asking again.

interface Early {
  pages: readonly string[];
  url: string;
  bytes: Promise<Blob>;
  /** The bytes, once they are in. */
  arrived: Blob | null;
  abort: AbortController;
}
let early: Early | null = null;

/** The address the loader asks for a page's picture at first. */
function firstUrl(page: string): string {
  return pictureUrl(readPageAddress(page), dataSaverOn(), 0);
}

/** Starts fetching the picture of `pages[index]`, the page the reader opens at. */
export function fetchFirstEarly(pages: readonly string[], index: number): void {
  dropEarly(early?.pages ?? pages);
  const page = pages[index];
  if (page === undefined) return;
  const abort = new AbortController();
  const bytes = fetchPictureBlob(firstUrl(page), abort.signal, true);
  const made: Early = { pages, url: firstUrl(page), bytes, abort, arrived: null };
  // Whoever takes it hears of a failure; left untaken, it is no unhandled one.
  bytes.then(
    (blob) => {
      made.arrived = blob;
    },
    () => {},
  );
  early = made;
}

/** Lets go of the early request made for `pages`, if it is still untaken. */
function dropEarly(pages: readonly string[]): void {
  if (early === null || early.pages !== pages) return;
  early.abort.abort();
  early = null;
}

/** The early request's bytes for `url` when they are in already (taken once). */
export function arrivedEarly(url: string): Blob | null {
  const blob = early !== null && early.url === url ? early.arrived : null;
  if (blob !== null) early = null;
  return blob;
}

/** The early request for `url` when there is one (taken once), else a request of its own. */
export const fetchTakingEarly: FetchPicture = (url, signal, first) => {
  const taken = early;
  if (taken === null || taken.url !== url) return fetchPictureBlob(url, signal, first);
  early = null;
  if (signal.aborted) taken.abort.abort();
  else signal.addEventListener('abort', () => taken.abort.abort(), { once: true });
  return taken.bytes;
};

/**
 * The loader of a list of pages, made afresh for a new list and let go with
 * the view: its window follows the network the device is on and 省流量.
 */
export function usePageLoader(
  pages: readonly string[],
  onChange: MutableRefObject<(index: number) => void>,
  grant: string | null = null,
  /** The page read first, told to the loader as it is made: a picture already in is drawn at once. */
  firstPage?: number,
): MutableRefObject<PageLoader | null> {
  const loaderRef = useRef<PageLoader | null>(null);
  // A renewed grant applies to the pictures fetched from now on; those already in stay as they are.
  const grantRef = useRef(grant);
  grantRef.current = grant;
  const loaderFor = useRef<readonly string[] | null>(null);
  if (loaderRef.current === null || loaderFor.current !== pages) {
    loaderRef.current?.dispose();
    loaderFor.current = pages;
    const addresses = pages.map(readPageAddress);
    const saver = dataSaverOn();
    const loader = new PageLoader({
      count: pages.length,
      urlOf: (index, attempt) => withGrant(pictureUrl(addresses[index], saver, attempt), grantRef.current),
      window: baseWindow('other', saver),
      fetchPicture: fetchTakingEarly,
      arrived: arrivedEarly,
      onChange: (index) => onChange.current(index),
    });
    loaderRef.current = loader;
    if (firstPage !== undefined && pages.length > 0) loader.setReading(firstPage);
    // How far ahead depends on the network the device is on.
    platform.network.probe().then(
      (kind) => loader.setWindow(baseWindow(kind, saver)),
      (e: unknown) => log('reader: network kind unknown:', String(e)),
    );
  }
  const grantSeen = useRef(grant);
  useEffect(() => {
    if (grantSeen.current === grant) return;
    grantSeen.current = grant;
    loaderRef.current?.regranted();
  }, [grant]);
  useEffect(
    () => () => {
      // An early request no loader took is for a reader that is gone.
      dropEarly(loaderFor.current ?? []);
      loaderRef.current?.dispose();
      loaderRef.current = null;
    },
    [],
  );
  return loaderRef;
}
