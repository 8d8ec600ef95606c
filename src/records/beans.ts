// Placeholder until the record schemas land.
export interface BeanComicListList {
  total?: number | null;
  data?: unknown[] | null;
}
