import { type MutableRefObject, useEffect, useRef } from 'react';
import { platform } from '../../../platform';
import { log } from '../../../platform/log';
import { pictureUrl, readPageAddress } from './pageAddress';
import { baseWindow, PageLoader } from './pageLoader';
import { dataSaverOn } from './readerPrefs';

/**
 * The loader of a list of pages, made afresh for a new list and let go with
 * the view: its window follows the network the device is on and 省流量.
 */
export function usePageLoader(
  pages: readonly string[],
  onChange: MutableRefObject<(index: number) => void>,
): MutableRefObject<PageLoader | null> {
  const loaderRef = useRef<PageLoader | null>(null);
  const loaderFor = useRef<readonly string[] | null>(null);
  if (loaderRef.current === null || loaderFor.current !== pages) {
    loaderRef.current?.dispose();
    loaderFor.current = pages;
    const addresses = pages.map(readPageAddress);
    const saver = dataSaverOn();
    const loader = new PageLoader({
      count: pages.length,
      urlOf: (index, attempt) => pictureUrl(addresses[index], saver, attempt),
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
