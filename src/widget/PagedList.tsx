// The paged list lives in ./pagedList/; this path stays for its callers.
export * from './pagedList';
