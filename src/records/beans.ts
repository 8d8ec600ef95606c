// All records in one place for screens that read several of them (the same as `records/index.ts`).

export * from './index';
