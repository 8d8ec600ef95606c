/*
 * Checks the registered records from raw JSON to record and back through toJson. Scalars are
 * converted leniently and become null when they cannot be, whereas a list member of the wrong
 * shape fails the whole read. Further groups cover the member order of the written JSON, the paged
 * envelope, members that arrive enciphered and are written back plain, and the account records.
 * The comicRow and page fixtures feed the comic and paging cases, and a log capture surrounds each
 * test so that debug lines can be inspected.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { captureLog } from '../platform/log';
import { AesUtil } from '../utils/aesUtil';
import * as Beans from './beans';
import {
  BeanAnnounceEntity,
  BeanApiResultEntity,
  BeanAppInfoEntity,
  BeanBannerEntity,
  BeanBookshelfEntity,
  BeanComicChaptersEntity,
  BeanComicListEntity,
  BeanComicListList,
  BeanComicListListData,
  BeanFundslogEntity,
  BeanLoginEntity,
  BeanRechargeLogEntity,
  BeanRechargeLogList,
  BeanRechargeMoneyEntity,
  BeanRechargeMoneyList,
} from './beans';
import { convertFuncMap } from './jsonConvert';

/**
 * Replaced before each test and restored after it, so a check on logged lines looks at the capture
 * taken for its own test.
 */
let logged: ReturnType<typeof captureLog>;
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => logged.restore());

/**
 * Key order shared by the four paged records: bookshelf, comic list, funds log and recharge log.
 * It is compared as an array, so moving a name here changes what the tests demand.
 */
const PAGED_MEMBERS = [
  'current_page',
  'data',
  'first_page_url',
  'from',
  'last_page',
  'last_page_url',
  'next_page_url',
  'path',
  'per_page',
  'prev_page_url',
  'to',
  'total',
];

/**
 * The values already have the types the record stores, for example "hits" as text, so a read and a
 * write give the row back unchanged. Tests of conversion override single members.
 */
const comicRow = {
  id: 7,
  catename: '热血',
  title: '标题',
  titleimg: '/c/7.jpg',
  hits: '120',
  author: '作者',
  sort: 1,
  created_at: '2024-01-01 00:00:00',
  date: '2024-01-02',
  thumb_img: '/t/7.jpg',
};

/**
 * Wraps rows in a page envelope. "data" is unknown so that broken pages can be built as well, and
 * the counters are fixed: "total" stays 55 however many rows are passed.
 */
const page = (data: unknown) => ({
  current_page: 1,
  data,
  first_page_url: 'http://127.0.0.1/x?page=1',
  from: 1,
  last_page: 3,
  last_page_url: 'http://127.0.0.1/x?page=3',
  next_page_url: 'http://127.0.0.1/x?page=2',
  path: 'http://127.0.0.1/x',
  per_page: 20,
  prev_page_url: null,
  to: 20,
  total: 55,
});

describe('common record rules', () => {
  test('lenient members: "id" as text reads an integer, "hits" as number reads a text', () => {
    // Conversion works in both directions: the text '15' becomes the number 15 for "id", and the
    // number 15 becomes the text '15' for "hits".
    const data = BeanComicListListData.fromJson({ ...comicRow, id: '15', hits: 15 });
    expect(data.id).toBe(15);
    expect(data.hits).toBe('15');
  });

  test('a member that does not convert stays none, and the rest of the record still reads', () => {
    // Neither 'abc' nor an object can become an integer, so both members end as null. Read_detail
    // differs here, since it throws on a wrong type.
    const data = BeanComicListListData.fromJson({ ...comicRow, id: 'abc', sort: { x: 1 } });
    expect(data.id).toBeNull();
    expect(data.sort).toBeNull();
    expect(data.title).toBe('标题');
  });

  test('toJson writes every member in table order with none as null', () => {
    const data = BeanComicListListData.fromJson({ title: 'only' });
    // Entries are compared as an array because toEqual on two objects would not notice a changed
    // member order.
    expect(Object.entries(data.toJson())).toEqual([
      ['id', null],
      ['catename', null],
      ['title', 'only'],
      ['titleimg', null],
      ['hits', null],
      ['author', null],
      ['sort', null],
      ['created_at', null],
      ['date', null],
      ['thumb_img', null],
    ]);
  });

  test('an "any" member is stored unchanged unless null', () => {
    const content = { blocks: [1, 2] };
    const chapters = BeanComicChaptersEntity.fromJson({
      list: [
        { id: 1, content, deleted_at: null },
        { id: 2, content: 5 },
      ],
    });
    // toBe compares identity: the record holds the very object from the input, not a copy, so a
    // later change to one shows in the other.
    expect(chapters.list?.[0].content).toBe(content);
    expect(chapters.list?.[0].deleted_at).toBeNull();
    expect(chapters.list?.[1].content).toBe(5);
    expect(chapters.list?.[1].deleted_at).toBeNull();
    // Partial matching is needed because toJson writes all 21 members of a chapter, most of them
    // null here.
    expect(chapters.toJson()).toEqual({
      list: [
        expect.objectContaining({ id: 1, content, deleted_at: null }),
        expect.objectContaining({ id: 2, content: 5, deleted_at: null }),
      ],
    });
  });

  test.each([
    ['absent', {}, null],
    ['null', { list: null }, null],
    ['empty', { list: [] }, 0],
    ['two elements', { list: [{ id: 1 }, { id: '2' }] }, 2],
  ])('a list member %s reads', (_name, json, length) => {
    const chapters = BeanComicChaptersEntity.fromJson(json);
    // Null and empty stay distinct: an absent or null list reads as null, while [] reads as a list
    // of length 0.
    expect(chapters.list === null ? null : chapters.list.length).toBe(length);
  });

  test.each([
    ['a text', { list: '[{"id":1}]' }, /expected a JSON list/],
    ['an object', { list: { id: 1 } }, /expected a JSON list/],
    ['a null element', { list: [{ id: 1 }, null] }, /list\[1\]/],
    ['a number element', { list: [3] }, /list\[0\]/],
    ['a list element', { list: [[{ id: 1 }]] }, /list\[0\]/],
  ])('a list member holding %s fails the whole read', (_name, json, message) => {
    // Lists are stricter than scalars. A bad element is neither skipped nor stored as null; it
    // stops the read, and the message gives its index, so [{ id: 1 }, null] fails at list[1].
    expect(() => BeanComicChaptersEntity.fromJson(json)).toThrow(message);
  });
});

describe('member order of every registered record', () => {
  // What each record writes, in the order the server and the screens expect.
  const order: [record: { recordName: string; new (): { toJson(): object } }, members: string[]][] = [
    [Beans.BeanAnnounceEntity, ['announcedata']],
    [
      Beans.BeanAnnounceAnnouncedata,
      ['id', 'title', 'content', 'url_title', 'url', 'is_use', 'sort', 'created_at', 'updated_at'],
    ],
    [Beans.BeanApiResultEntity, ['status', 'msg', 'data', 'code']],
    [
      Beans.BeanAppInfoEntity,
      ['UpdateStatus', 'VersionCode', 'appVersion', 'ModifyContent', 'appUrl', 'ApkSize', 'ApkMd5'],
    ],
    [Beans.BeanBannerEntity, ['adlist']],
    [
      Beans.BeanBannerAdlist,
      [
        'id',
        'comicid',
        'name',
        'imgpath',
        'link',
        'is_blank',
        'is_use',
        'flag',
        'sort',
        'created_at',
        'updated_at',
      ],
    ],
    [Beans.BeanBookshelfEntity, PAGED_MEMBERS],
    [
      Beans.BeanBookshelfData,
      [
        'id',
        'comic_id',
        'user_id',
        'created_at',
        'updated_at',
        'status',
        'author',
        'title',
        'titleimg',
        'hits',
        'is_vip',
        'new_num',
      ],
    ],
    [Beans.BeanComicChaptersEntity, ['list']],
    [
      Beans.BeanComicChaptersList,
      [
        'id',
        'comic_id',
        'num',
        'title',
        'tags',
        'titleimg',
        'smalltext',
        'content',
        'imgs',
        'hits',
        'comments',
        'created_at',
        'good',
        'first',
        'coin',
        'updated_at',
        'deleted_at',
        'is_use',
        'imgsnum',
        'cut_num',
        'is_buy',
      ],
    ],
    [Beans.BeanComicListEntity, ['list']],
    [Beans.BeanComicListList, PAGED_MEMBERS],
    [
      Beans.BeanComicListListData,
      ['id', 'catename', 'title', 'titleimg', 'hits', 'author', 'sort', 'created_at', 'date', 'thumb_img'],
    ],
    [Beans.BeanFindListEntity, ['list']],
    [
      Beans.BeanFindListList,
      ['author', 'title', 'titleimg_thumb', 'titleimg', 'hits', 'id', 'is_vip', 'new_num'],
    ],
    [Beans.BeanFundslogEntity, PAGED_MEMBERS],
    [Beans.BeanFundslogData, ['type', 'coin', 'info', 'created_at', 'typename']],
    [Beans.BeanLoginEntity, ['token', 'userdata']],
    [Beans.BeanLoginUserdata, ['id', 'name', 'nickname', 'vip', 'face', 'coin']],
    [Beans.BeanMypaybookEntity, ['list']],
    [Beans.BeanMypaybookList, ['author', 'title', 'titleimg', 'id']],
    [Beans.BeanRechargeLogEntity, ['list']],
    [Beans.BeanRechargeLogList, PAGED_MEMBERS],
    [
      Beans.BeanRechargeLogListData,
      [
        'id',
        'paytype',
        'user_id',
        'recharge_id',
        'money_id',
        'amount',
        'coin',
        'gift_coin',
        'status',
        'pay_at',
        'created_at',
        'updated_at',
        'tip',
        'money',
      ],
    ],
    [
      Beans.BeanRechargeLogListDataMoney,
      ['id', 'code', 'money', 'coin', 'gift_coin', 'tip', 'is_use', 'sort', 'created_at', 'updated_at'],
    ],
    [Beans.BeanRechargeMoneyEntity, ['list']],
    [Beans.BeanRechargeMoneyList, ['code', 'coin', 'gift_coin', 'money', 'tip']],
  ];

  test('the table covers every registered record', () => {
    // Both sides are arrays, so the rows above must follow the order of the converter's map. A
    // newly registered record needs a row at the matching place, or this test fails.
    expect(order.map(([record]) => record.recordName)).toEqual(Object.keys(convertFuncMap));
  });

  // The name is put first to fill the %s of the title, and "as const" keeps each row a tuple so
  // that the three parameters keep their own types.
  test.each(order.map(([record, members]) => [record.recordName, record, members] as const))(
    '%s writes exactly its members, in order, none as null',
    (_name, RecordClass, members) => {
      // Nothing is read into this instance, so the output shows the starting state of the fields:
      // the full set of keys must be there before any JSON has been seen.
      const json = new RecordClass().toJson();
      expect(Object.keys(json)).toEqual(members);
      expect(Object.values(json).every((v) => v === null)).toBe(true);
    },
  );
});

describe('paged envelope', () => {
  test('reads every member and writes them back in order', () => {
    const list = BeanComicListList.fromJson(page([comicRow]));
    expect(list.total).toBe(55);
    // Rows must be built into records of their own class; a plain object with the same members
    // would fail here.
    expect(list.data?.[0]).toBeInstanceOf(BeanComicListListData);
    expect(list.data?.[0].title).toBe('标题');
    const json = list.toJson();
    expect(Object.keys(json)).toEqual(PAGED_MEMBERS);
    // Equality with the input holds because the fixture needs no conversion. The key check before
    // it is still required, since this comparison ignores order.
    expect(json).toEqual(page([comicRow]));
  });

  test('"data" absent keeps none and toJson writes "data": null', () => {
    // An absent "data" is written as null, unlike the null position in BeanReadDetail, which is
    // left out of the output.
    const list = BeanComicListList.fromJson({ total: 0 });
    expect(list.data).toBeNull();
    const json = list.toJson();
    // This tells a member that is present and null from one that is missing.
    expect(json).toHaveProperty('data', null);
    expect(Object.keys(json)).toEqual(PAGED_MEMBERS);
  });

  test.each([
    ['BeanComicListList', BeanComicListList, 2, 2],
    ['BeanRechargeLogList', BeanRechargeLogList, 2, 2],
    ['BeanBookshelfEntity', BeanBookshelfEntity, 2, '2'],
    ['BeanFundslogEntity', BeanFundslogEntity, 2, '2'],
  ])('%s: "next_page_url" of its own type, "prev_page_url" untyped', (_name, Record, given, expected) => {
    // The same input 2 stays a number in the comic and recharge lists but becomes the text '2' in
    // the bookshelf and funds log. The object given for "prev_page_url" has to come through
    // unchanged in all four.
    const read = Record.fromJson({ next_page_url: given, prev_page_url: { p: 1 } });
    expect(read.next_page_url).toBe(expected);
    expect(read.prev_page_url).toEqual({ p: 1 });
    expect(Object.keys(read.toJson())).toEqual(PAGED_MEMBERS);
  });
});

describe('enciphered members', () => {
  // Enciphers the JSON text of a page with two rows, ids 7 and 8, which lets a test check that
  // both rows arrive and in which order.
  const sealedList = () => AesUtil.encryptData(JSON.stringify(page([comicRow, { ...comicRow, id: 8 }])));

  test('BeanComicListEntity deciphers "list" (ignoring a "*k" tail) and writes it back plain', () => {
    // The standard Base64 alphabet has no "*", so the "*k" mark cannot be confused with the cipher
    // text before it. What follows the mark must not reach the decipher step.
    const entity = BeanComicListEntity.fromJson({ list: `${sealedList()}*kextra` });
    expect(entity.list).toBeInstanceOf(BeanComicListList);
    expect(entity.list?.data?.map((d) => d.id)).toEqual([7, 8]);
    const json = entity.toJson();
    // Reading and writing are not symmetric for this member: cipher text goes in, and a plain page
    // object comes out.
    expect(json.list).toEqual(page([comicRow, { ...comicRow, id: 8 }]));
    // The plain object is what the app keeps; the reader takes only cipher text.
    expect(() => BeanComicListEntity.fromJson(json)).toThrow(/expected cipher text/);
  });

  test('BeanBannerEntity splits "adlist" at "*k", deciphers the first piece and writes the plain list', () => {
    const ads = [
      { id: 1, comicid: 30, name: 'a', imgpath: '/b/1.jpg' },
      { id: 2, comicid: '31', name: 'b', imgpath: '/b/2.jpg' },
    ];
    // Two marks give three pieces, of which the first holds the cipher text.
    const entity = BeanBannerEntity.fromJson({ adlist: `${AesUtil.encryptData(JSON.stringify(ads))}*k1*k2` });
    // The ads go through the same lenient conversion as other records once deciphered: the text
    // '31' becomes 31.
    expect(entity.adlist?.map((a) => a.comicid)).toEqual([30, 31]);
    const json = entity.toJson();
    expect(Array.isArray(json.adlist)).toBe(true);
    // The second ad was given four members, and the remaining seven are filled with null on
    // writing.
    expect((json.adlist as object[])[1]).toEqual({
      id: 2,
      comicid: 31,
      name: 'b',
      imgpath: '/b/2.jpg',
      link: null,
      is_blank: null,
      is_use: null,
      flag: null,
      sort: null,
      created_at: null,
      updated_at: null,
    });
  });

  // The value is turned into JSON text before enciphering, so sealed(null) carries the JSON word
  // null, and sealed('[]') carries a quoted text, not an empty list.
  const sealed = (value: unknown) => AesUtil.encryptData(JSON.stringify(value));
  // A valid list of one object. It is the wrong shape for "list", which expects an object once
  // deciphered.
  const good = () => sealed([{ id: 1 }]);

  // Each broken answer and what becomes of it: a thrown failure (the loading
  // step stops) or a record with the member as none.
  test.each([
    ['list', 'cipher text that is not Base64', () => '###', /not valid Base64/],
    [
      'list',
      'cipher text of a wrong length',
      () => Buffer.alloc(20, 1).toString('base64'),
      /not a multiple of 16/,
    ],
    ['list', 'cipher text with wrong padding', () => Buffer.alloc(32, 9).toString('base64'), /padding/],
    ['list', 'a deciphered text that is not JSON', () => AesUtil.encryptData('{"current_page":'), /not JSON/],
    ['list', '"list" a number', () => 5, /expected cipher text, got a number/],
    ['list', '"list" absent', () => undefined, /expected cipher text, got nothing/],
    ['list', '"list" null', () => null, /expected cipher text, got null/],
    ['list', '"list" already a plain object', () => page([]), /expected cipher text, got an object/],
    ['list', 'JSON list where an object is read', () => good(), 'none'],
    ['list', 'JSON null where an object is read', () => sealed(null), 'none'],
    ['list', 'a page whose "data" is not a list', () => sealed({ data: 'x' }), 'none'],
    ['adlist', 'cipher text that is not Base64', () => '###*kx', /not valid Base64/],
    [
      'adlist',
      'cipher text of a wrong length',
      () => Buffer.alloc(20, 1).toString('base64'),
      /multiple of 16/,
    ],
    ['adlist', 'cipher text with wrong padding', () => Buffer.alloc(32, 9).toString('base64'), /padding/],
    ['adlist', 'JSON object where a list is read', () => sealed({ id: 1 }), /expected a JSON list/],
    ['adlist', 'JSON text where a list is read', () => sealed('[]'), /expected a JSON list/],
    ['adlist', 'a list with an element that is not an object', () => sealed([{ id: 1 }, 2]), /adlist\[1\]/],
    ['adlist', '"adlist" a list already', () => [{ id: 1 }], /expected cipher text, got a list/],
    ['adlist', 'JSON null', () => sealed(null), 'none'],
  ])('"%s" with %s', (member, _name, build, outcome) => {
    // The builders run inside the test, so a failure to encipher is reported for its own case and
    // does not break the whole table.
    const value = build();
    // An undefined value stands for an absent member, so the key itself is left out and not set to
    // undefined.
    const json: Record<string, unknown> = value === undefined ? {} : { [member]: value };
    // Wrapped in a function because toThrow has to make the call itself. Which record is read
    // depends on the member name, and both branches return just the deciphered member.
    const read = () =>
      member === 'list' ? BeanComicListEntity.fromJson(json).list : BeanBannerEntity.fromJson(json).adlist;
    // The two members differ on a wrong shape: "list" becomes null when the deciphered JSON is not
    // a usable page, while "adlist" throws when it is not a list of objects. JSON null gives null
    // for both.
    if (outcome === 'none') {
      expect(read()).toBeNull();
    } else {
      // Cipher text must pass several stages: 20 bytes fail the check for multiples of 16, while
      // 32 bytes pass it and fail later on the padding.
      expect(read).toThrow(outcome);
    }
  });
});

describe('account records', () => {
  test('a login "data" with a token and no "userdata" reads a token and no account', () => {
    // A missing account must not fail the read, because the token is usable without it. On
    // writing, the gap shows as "userdata": null.
    const login = BeanLoginEntity.fromJson({ token: 'tok-1' });
    expect(login.token).toBe('tok-1');
    expect(login.userdata).toBeNull();
    expect(login.toJson()).toEqual({ token: 'tok-1', userdata: null });
  });

  test('"coin" as text reads an integer; "nickname" as a number is kept unchanged', () => {
    // "coin" and "id" arrive as text and become integers, while "nickname" is left as the number
    // 42, so code that uses it cannot rely on a text.
    const login = BeanLoginEntity.fromJson({
      token: 't',
      userdata: { id: '3', name: 'reader', nickname: 42, vip: 1, face: '/f.png', coin: '120' },
    });
    expect(login.userdata?.coin).toBe(120);
    expect(login.userdata?.id).toBe(3);
    expect(login.userdata?.nickname).toBe(42);
    expect(login.toJson()).toEqual({
      token: 't',
      userdata: { id: 3, name: 'reader', nickname: 42, vip: 1, face: '/f.png', coin: 120 },
    });
  });

  test('a "userdata" that is not an object is stored as none with a debug line', () => {
    // A nested record of the wrong shape does not throw, unlike a list member; the token beside it
    // is still read.
    const login = BeanLoginEntity.fromJson({ token: 't', userdata: [1] });
    expect(login.userdata).toBeNull();
    // The lost member leaves no other trace, so the debug line has to name the nested record. The
    // lines are joined because its position among them does not matter.
    expect(logged.lines.join('\n')).toContain('BeanLoginUserdata');
  });

  test.each([
    ['absent', {}],
    ['null', { announcedata: null }],
    ['a list', { announcedata: [] }],
  ])('an announcement with "announcedata" %s has none', (_name, json) => {
    // An empty list in place of the object counts as no announcement and must not fail the read.
    expect(BeanAnnounceEntity.fromJson(json).announcedata).toBeNull();
  });

  test('an announcement reads its nested record', () => {
    const a = BeanAnnounceEntity.fromJson({
      announcedata: { id: 1, title: '公告', content: '<p>x</p>', sort: '2' },
    });
    expect(a.announcedata?.title).toBe('公告');
    expect(a.announcedata?.sort).toBe(2);
  });

  test('the text form of a coin offer lists "code", "coin", "gift_coin", "money", "tip" in that order', () => {
    // The members are given in exactly the reverse of the expected order, so the order of the
    // output can come only from the record's schema and not from the input.
    const offers = BeanRechargeMoneyEntity.fromJson({
      list: [{ tip: '送10', money: '6.00', gift_coin: '10', coin: 60, code: 'c6' }],
    });
    const offer = offers.list?.[0];
    expect(offer).toBeInstanceOf(BeanRechargeMoneyList);
    // String() goes through toString, which encodes toJson. The text '10' has become the number 10
    // by then, while "money" stays the text '6.00' and keeps its decimals.
    expect(String(offer)).toBe('{"code":"c6","coin":60,"gift_coin":10,"money":"6.00","tip":"送10"}');
  });

  test('recharge records read their page, orders and the nested offer', () => {
    // Three levels are read in one call: the page, the orders in its "data" and the offer in
    // "money". Here "list" is a plain object and not cipher text as in the comic list.
    const log = BeanRechargeLogEntity.fromJson({
      list: page([{ id: 9, amount: 6, coin: '60', money: { id: 2, code: 'c6', created_at: 5 } }]),
    });
    const order = log.list?.data?.[0];
    // Types are set per member: the amount 6 becomes the text '6' and the coin text '60' becomes
    // 60, while the offer's "created_at" keeps the number 5.
    expect(order?.amount).toBe('6');
    expect(order?.coin).toBe(60);
    expect(order?.money?.code).toBe('c6');
    expect(order?.money?.created_at).toBe(5);
    expect(log.list?.total).toBe(55);
  });

  test('an order whose "money" does not convert keeps the order with no offer', () => {
    // The text 'c6' is no object, so the offer becomes null, but the order around it and its id
    // are kept.
    const log = BeanRechargeLogEntity.fromJson({ list: page([{ id: 9, money: 'c6' }]) });
    expect(log.list?.data?.[0].id).toBe(9);
    expect(log.list?.data?.[0].money).toBeNull();
  });

  test("application information keeps the server's member capitalisation", () => {
    // Member names match by exact case: "updateStatus" with 0 is a different key and must not
    // replace the 1 read from "UpdateStatus".
    const info = BeanAppInfoEntity.fromJson({
      UpdateStatus: '1',
      VersionCode: 12,
      appVersion: '1.2.0',
      ModifyContent: '修复',
      appUrl: 'https://127.0.0.1/apk/zolvane.apk',
      ApkSize: '2048',
      ApkMd5: 'abc',
      updateStatus: 0,
    });
    // The comparison also fails on extra members, so the lower-case "updateStatus" must not be
    // written back.
    expect(info.toJson()).toEqual({
      UpdateStatus: 1,
      VersionCode: 12,
      appVersion: '1.2.0',
      ModifyContent: '修复',
      appUrl: 'https://127.0.0.1/apk/zolvane.apk',
      ApkSize: 2048,
      ApkMd5: 'abc',
    });
    expect(Object.keys(info.toJson())).toEqual([
      'UpdateStatus',
      'VersionCode',
      'appVersion',
      'ModifyContent',
      'appUrl',
      'ApkSize',
      'ApkMd5',
    ]);
  });

  test('the API envelope record keeps "data" untyped', () => {
    const envelope = BeanApiResultEntity.fromJson({
      status: 'success',
      msg: 'ok',
      data: { list: 'x' },
      code: '0',
    });
    // The text '0' reads as the number 0, which must stay distinct from null, the mark of a
    // missing or unreadable code.
    expect(envelope.code).toBe(0);
    expect(envelope.data).toEqual({ list: 'x' });
    expect(Object.keys(envelope.toJson())).toEqual(['status', 'msg', 'data', 'code']);
  });
});
