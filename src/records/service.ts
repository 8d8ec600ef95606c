import { defineRecord } from './schema';

// Service records: the announcement, the API envelope and the update check's
// application information. Declared first: the registry lists these records
// before the catalogue's and the account's.

export const BeanAnnounceEntity = defineRecord('BeanAnnounceEntity', {
  announcedata: { record: 'BeanAnnounceAnnouncedata' },
});
export type BeanAnnounceEntity = InstanceType<typeof BeanAnnounceEntity>;

export const BeanAnnounceAnnouncedata = defineRecord('BeanAnnounceAnnouncedata', {
  id: 'int',
  title: 'string',
  content: 'string',
  url_title: 'string',
  url: 'string',
  is_use: 'int',
  sort: 'int',
  created_at: 'string',
  updated_at: 'string',
});
export type BeanAnnounceAnnouncedata = InstanceType<typeof BeanAnnounceAnnouncedata>;

/** The API envelope as a record. */
export const BeanApiResultEntity = defineRecord('BeanApiResultEntity', {
  status: 'string',
  msg: 'string',
  data: 'any',
  code: 'int',
});
export type BeanApiResultEntity = InstanceType<typeof BeanApiResultEntity>;

/** The update check's application information; member names keep the server's capitalisation. */
export const BeanAppInfoEntity = defineRecord('BeanAppInfoEntity', {
  UpdateStatus: 'int',
  VersionCode: 'int',
  appVersion: 'string',
  ModifyContent: 'string',
  appUrl: 'string',
  ApkSize: 'int',
  ApkMd5: 'string',
});
export type BeanAppInfoEntity = InstanceType<typeof BeanAppInfoEntity>;
