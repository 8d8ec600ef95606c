import { type MutableRefObject, useEffect, useRef } from 'react';
import { platform } from '../../../platform';
import { log } from '../../../platform/log';
import { pictureUrl, readPageAddress } from '../../../utils/pageAddress';
import { withGrant } from '../../../utils/pageGrant';
import { dataSaverOn } from '../../../utils/readerPrefs';
import { baseWindow, PageLoader } from './pageLoader';

/**
 * The loader of a list of pages, made afresh for a new list and let go with
 * the view: its window follows the network the device is on and 省流量.
 */
export function usePageLoader(
  pages: readonly string[],
  onChange: MutableRefObject<(index: number) => void>,
  grant: string | null = null,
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
      onChange: (index) => onChange.current(index),
    });
    loaderRef.current = loader;
    // How far ahead depends on the network the device is on.
    platform.network.probe().then(
      (kind) => loader.setWindow(baseWindow(kind, saver)),
      (e: unknown) => log('reader: network kind unknown:', String(e)),
    );
  }
  useEffect(
    () => () => {
      loaderRef.current?.dispose();
      loaderRef.current = null;
    },
    [],
  );
  return loaderRef;
}
