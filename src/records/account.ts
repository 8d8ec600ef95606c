/*
 * Describes login, coin log, paybook and recharge data as named field tables handed to
 * defineRecord. A member that holds another record points to it by its name as text, so an outer
 * record can be declared before the one it contains. Declaration order is the order in which
 * convertFuncMap lists the records, and jsonConvert.test.ts checks that list, so adding, renaming
 * or moving a declaration here means changing the expected names there too.
 */
import './comic';
import { defineRecord, pagedSchema } from './schema';

// Account and coin shop records. None is enciphered. Loading them loads the
// catalogue's records first (see comic.ts).

export const BeanFundslogEntity = defineRecord(
  'BeanFundslogEntity',
  pagedSchema('BeanFundslogData', 'string'),
);
/**
 * The type shares its name with the constant above, so one import serves both as the class to
 * construct and as the type of its instances.
 */
export type BeanFundslogEntity = InstanceType<typeof BeanFundslogEntity>;

export const BeanFundslogData = defineRecord('BeanFundslogData', {
  type: 'int',
  coin: 'int',
  info: 'string',
  created_at: 'string',
  typename: 'string',
});
export type BeanFundslogData = InstanceType<typeof BeanFundslogData>;

export const BeanLoginEntity = defineRecord('BeanLoginEntity', {
  token: 'string',
  userdata: { record: 'BeanLoginUserdata' },
});
export type BeanLoginEntity = InstanceType<typeof BeanLoginEntity>;

export const BeanLoginUserdata = defineRecord('BeanLoginUserdata', {
  id: 'int',
  name: 'string',
  nickname: 'any',
  vip: 'int',
  face: 'string',
  coin: 'int',
});
export type BeanLoginUserdata = InstanceType<typeof BeanLoginUserdata>;

export const BeanMypaybookEntity = defineRecord('BeanMypaybookEntity', {
  list: { list: 'BeanMypaybookList' },
});
export type BeanMypaybookEntity = InstanceType<typeof BeanMypaybookEntity>;

export const BeanMypaybookList = defineRecord('BeanMypaybookList', {
  author: 'string',
  title: 'string',
  titleimg: 'string',
  id: 'int',
});
export type BeanMypaybookList = InstanceType<typeof BeanMypaybookList>;

/**
 * Here list is one paged record, not an array as in BeanMypaybookEntity: the rows sit a level
 * deeper, in that record's data, and a row holds a further record under money.
 */
export const BeanRechargeLogEntity = defineRecord('BeanRechargeLogEntity', {
  list: { record: 'BeanRechargeLogList' },
});
export type BeanRechargeLogEntity = InstanceType<typeof BeanRechargeLogEntity>;

export const BeanRechargeLogList = defineRecord(
  'BeanRechargeLogList',
  pagedSchema('BeanRechargeLogListData', 'any'),
);
export type BeanRechargeLogList = InstanceType<typeof BeanRechargeLogList>;

/**
 * amount is a text while coin and gift_coin are integers, so adding up amounts over several rows
 * needs a conversion first; a plain + would join the texts.
 */
export const BeanRechargeLogListData = defineRecord('BeanRechargeLogListData', {
  id: 'int',
  paytype: 'string',
  user_id: 'int',
  recharge_id: 'string',
  money_id: 'int',
  amount: 'string',
  coin: 'int',
  gift_coin: 'int',
  status: 'int',
  pay_at: 'string',
  created_at: 'string',
  updated_at: 'string',
  tip: 'string',
  money: { record: 'BeanRechargeLogListDataMoney' },
});
export type BeanRechargeLogListData = InstanceType<typeof BeanRechargeLogListData>;

export const BeanRechargeLogListDataMoney = defineRecord('BeanRechargeLogListDataMoney', {
  id: 'int',
  code: 'string',
  money: 'string',
  coin: 'int',
  gift_coin: 'int',
  tip: 'string',
  is_use: 'int',
  sort: 'int',
  created_at: 'any',
  updated_at: 'any',
});
export type BeanRechargeLogListDataMoney = InstanceType<typeof BeanRechargeLogListDataMoney>;

export const BeanRechargeMoneyEntity = defineRecord('BeanRechargeMoneyEntity', {
  list: { list: 'BeanRechargeMoneyList' },
});
export type BeanRechargeMoneyEntity = InstanceType<typeof BeanRechargeMoneyEntity>;

/** One coin offer; its text form (toString) is its JSON encoding. */
export const BeanRechargeMoneyList = defineRecord('BeanRechargeMoneyList', {
  code: 'string',
  coin: 'int',
  gift_coin: 'int',
  money: 'string',
  tip: 'string',
});
export type BeanRechargeMoneyList = InstanceType<typeof BeanRechargeMoneyList>;
