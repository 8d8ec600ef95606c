import { type DownloadOptions, HttpUtils, type ProgressCallback } from '../http/httpUtils';

// The update package is a file, not an answer: it is fetched whole to a path
// on the device, with progress, from the package host.

export type { DownloadOptions, ProgressCallback };

/** Downloads the offered package to `savePath`; a failure removes the partial file. */
export function downloadUpdatePackage(
  savePath: string,
  onProgress: ProgressCallback,
  options?: DownloadOptions,
): Promise<void> {
  return HttpUtils.getInstance().download(savePath, onProgress, options);
}
