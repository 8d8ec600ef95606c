// The details screen lives in ./details/, split by concern.
export * from './details/ComicDetailsPage';
