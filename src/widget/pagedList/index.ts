// The paged list: its hook (the pages and their rules), its view, the pull
// header both share, and the placeholder that can still be pulled.
export * from './PagedList';
export * from './PullHeader';
export * from './RefreshablePlaceholder';
export * from './usePagedList';
