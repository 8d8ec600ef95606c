import { hashPasswordSync } from './auth';
import { type Sql, statement } from './db/sql';
import { DEFAULT_TIME_ZONE, formatDateTime } from './time';

// The demo catalogue and accounts. Everything comes from one fixed-seed
// generator, so every fresh database holds the same comics, chapters, keys
// and records, and all of it is written in one transaction.

export const GENRES = [
  '少年',
  '奇幻',
  '玄幻',
  '魔幻',
  '动作',
  '热血',
  '冒险',
  '格斗',
  '穿越',
  '系统',
  '重生',
  '灵异',
  '校园',
  '恋爱',
  '爱情',
  '逆袭',
  '治愈',
  '现代',
  '都市',
  '武侠',
  '仙侠',
  '竞技',
  '欧式',
  '宫廷',
  '复仇',
  '恐怖',
  '悬疑',
  '惊悚',
  '末世',
] as const;

/** Region type ids and the category name the comics of each carry. */
export const REGIONS = [
  { typeid: '83', catename: '国漫' },
  { typeid: '82', catename: '日漫' },
] as const;

/**
 * Two limits hold for this number. The demo favourites reach comic 58, so it cannot be lower.
 * Titles must be unique and 24 heads times 16 tails give 384, so with more comics than that the
 * title loop would never end.
 */
export const COMIC_COUNT = 90;

/** The demo account. */
export const DEMO_USER = { name: 'demo', email: 'demo@example.com', password: 'demo1234', coin: 500 };
/** How many comics the demo account has on its bookshelf. */
export const DEMO_FAVOURITES = 20;

/** A free chapter of exactly 40 pages: chapter 1 of comic 1. */
export const FORTY_PAGE_COMIC = 1;

/** A free chapter of 300 pages, for long-chapter tests: chapter 30 of comic 1 (chapter id 30). */
export const LONG_CHAPTER = { comic: 1, num: 30, pages: 300 } as const;

/** Comics whose id is a multiple of this lock every chapter after the third. */
export const LOCK_EVERY = 3;
/**
 * Comic 3, for example, has chapters 1 to 3 free and 4 to 150 locked.
 */
export const FREE_CHAPTERS = 3;

/**
 * The demo account's orders look up coin30 by its code, and their funds rows state its 300 + 30
 * coins as a literal 330. Changing that offer means changing those rows too.
 */
export const OFFERS = [
  { code: 'coin6', money: '6', coin: 60, gift_coin: 0, tip: '新人特惠' },
  { code: 'coin30', money: '30', coin: 300, gift_coin: 30, tip: '赠送30漫币' },
  { code: 'coin50', money: '50', coin: 500, gift_coin: 80, tip: '赠送80漫币' },
  { code: 'coin98', money: '98', coin: 980, gift_coin: 200, tip: '赠送200漫币' },
  { code: 'coin198', money: '198', coin: 1980, gift_coin: 500, tip: '赠送500漫币' },
  { code: 'coin298', money: '298', coin: 2980, gift_coin: 1000, tip: '超值推荐' },
] as const;

export const ANNOUNCEMENT_HTML =
  '<p>欢迎来到<b>Zolvane</b>！每天都有新章节上架。</p>' +
  '<p>看视频可解锁30分钟阅读时间，看满5个当天畅读。</p>' +
  '<p>更多说明请看<a href="https://example.com/zolvane/notice">帮助页面</a>。</p>';

/**
 * Returns a function that yields numbers from 0 up to but not including 1. The same seed gives the
 * same sequence, and each returned function keeps its own state.
 */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum to 32 bits, so the state never grows beyond what the bit
    // operations can hold.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Bit operations give signed results; the shift by zero makes this one unsigned. Dividing by 2
    // to the 32nd keeps it below 1, so pick never reads past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TITLE_HEADS = [
  '星河',
  '龙渊',
  '雪国',
  '长夜',
  '青锋',
  '幻海',
  '赤焰',
  '月影',
  '山海',
  '风暴',
  '寒霜',
  '天穹',
  '深渊',
  '云端',
  '孤城',
  '花火',
  '镜湖',
  '铁骑',
  '暗夜',
  '晨曦',
  '霓虹',
  '白塔',
  '落樱',
  '荒原',
];
const TITLE_TAILS = [
  '少年',
  '之王',
  '传说',
  '纪元',
  '物语',
  '学园',
  '旅人',
  '契约',
  '守护者',
  '猎人',
  '战记',
  '迷城',
  '归来',
  '之歌',
  '异闻录',
  '协奏曲',
];
const SURNAMES = ['林', '陈', '苏', '叶', '沈', '顾', '唐', '白', '周', '宋', '夏', '秦'];
const GIVEN = [
  '一墨',
  '小鱼',
  '青禾',
  '北辰',
  '子夜',
  '星野',
  '南风',
  '听雨',
  '未央',
  '知秋',
  '长安',
  '半夏',
];
const PLACES = [
  '海边小城',
  '浮空之岛',
  '古老王都',
  '霓虹都市',
  '边境要塞',
  '深山书院',
  '废墟之城',
  '星际港口',
];
const HEROES = ['落魄的少年', '倔强的少女', '失忆的剑客', '天才学生', '退役佣兵', '见习魔法师', '普通上班族'];
const EVENTS = ['一场延续千年的争斗', '神秘的契约', '失踪事件', '王位之争', '一场危险的比赛', '时间的循环'];
const ENDINGS = [
  '命运的齿轮从此开始转动。',
  '一段笑与泪交织的旅程就此展开。',
  '他们能否守住最重要的东西？',
  '真相远比想象中更加离奇。',
];
const CHAPTER_WORDS = [
  '启程',
  '相遇',
  '试炼',
  '暗流',
  '决意',
  '重逢',
  '反击',
  '秘密',
  '抉择',
  '黎明',
  '风波',
  '约定',
];
/**
 * I, O, 0 and 1, which are easily mistaken for one another, do not occur.
 */
const KEY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

const DAY = 86_400_000;
/**
 * Months count from 0 in Date.UTC, so this is 1 January 2024, 08:00 UTC. Dates in the seed are
 * offsets from it, never the current time.
 */
const CATALOGUE_START = Date.UTC(2024, 0, 1, 8, 0, 0);

/**
 * Uses exactly one draw. The list must not be empty, or the result is undefined.
 */
function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

/**
 * Both ends are included: between 1 and 3, a draw of 0.5 gives 1 + floor(1.5) = 2, and a draw of
 * 0.99 gives 3.
 */
function between(random: () => number, low: number, high: number): number {
  return low + Math.floor(random() * (high - low + 1));
}

/** Two keys the demo account redeemed before: they explain its two "卡密兑换" records. */
export const DEMO_USED_KEYS = ['U7KQ2M4X', 'V3N8R5TW'] as const;

/** The demo card keys and their coin values, as the seed writes them. */
export function demoCardKeys(): { cdkey: string; coin: number }[] {
  // A new generator on each call makes the result the same every time, so callers can ask for the
  // keys without reading the database.
  const random = generator(0x5eed_cd01);
  const keys: { cdkey: string; coin: number }[] = [];
  const seen = new Set<string>();
  while (keys.length < 12) {
    let key = '';
    for (let i = 0; i < 8; i++) key += pick(random, [...KEY_ALPHABET]);
    // A key needs at least one letter and one digit and must be new. A rejected one is simply
    // drawn again, so the loop may run more than twelve times.
    if (!/[A-Z]/.test(key) || !/[0-9]/.test(key) || seen.has(key)) continue;
    seen.add(key);
    // The length is read before the push: keys 1 to 6 are worth 100, keys 7 to 10 are worth 500
    // and the last two 1000.
    keys.push({ cdkey: key, coin: keys.length < 6 ? 100 : keys.length < 10 ? 500 : 1000 });
  }
  return keys;
}

export function seedDatabase(sql: Sql, appVersion = '1.0.0', timeZone = DEFAULT_TIME_ZONE): Promise<void> {
  // The seeded moments are fixed; their texts are written in the server's zone like every other.
  const text = (ms: number) => formatDateTime(ms, timeZone);
  const random = generator(0x2024_0601);
  return sql.transaction(async (tx) => {
    const insertComic = statement(
      tx,
      `INSERT INTO comics (id, title, author, tags, synopsis, catename, typeid, is_vip, hits, liked_num, fav_num,
         sort, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertTag = statement(tx, 'INSERT INTO comic_tags (comic_id, tag) VALUES (?, ?)');
    const insertLock = statement(tx, 'INSERT INTO comic_locks (comic_id, free_chapters) VALUES (?, ?)');
    const insertChapter = statement(
      tx,
      `INSERT INTO chapters (comic_id, num, title, pages, locked, coin, hits, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );

    const titles = new Set<string>();
    for (let id = 1; id <= COMIC_COUNT; id++) {
      let title = '';
      do title = pick(random, TITLE_HEADS) + pick(random, TITLE_TAILS);
      while (titles.has(title));
      titles.add(title);

      // Every genre leads three or four comics; extra genres are drawn at random.
      const tags = [GENRES[(id - 1) % GENRES.length]];
      const extra = between(random, 1, 3);
      while (tags.length < 1 + extra) {
        const genre = pick(random, GENRES);
        if (!tags.includes(genre)) tags.push(genre);
      }
      const region = REGIONS[id % 2];
      const author = pick(random, SURNAMES) + pick(random, GIVEN) + (random() < 0.15 ? '工作室' : '');
      const synopsis =
        `在${pick(random, PLACES)}，${pick(random, HEROES)}卷入了${pick(random, EVENTS)}。` +
        `这是一部${tags.join('、')}题材的作品，${pick(random, ENDINGS)}`;
      const created = CATALOGUE_START + id * 2 * DAY + between(random, 0, 86_399) * 1000;
      const hits = id === 7 ? 12345 : between(random, 1_000, 2_000_000);
      const chapterCount =
        id === FORTY_PAGE_COMIC ? 60 : id === 2 ? 3 : id === LOCK_EVERY ? 150 : between(random, 3, 150);
      // Drawn in this order, so the catalogue stays the same.
      const liked = id === 5 ? 1000 : between(random, 0, 50_000);
      const favs = id === 5 ? 999 : id === 6 ? 0 : between(random, 0, 30_000);
      await insertComic.run(
        id,
        title,
        author,
        tags.join(' '),
        synopsis,
        region.catename,
        region.typeid,
        region.typeid === '82' ? 1 : 0,
        hits,
        liked,
        favs,
        COMIC_COUNT - id,
        text(created),
        text(created + chapterCount * DAY),
      );
      for (const tag of tags) await insertTag.run(id, tag);

      const locksLater = id % LOCK_EVERY === 0;
      // The rule is kept per comic, so an operator's `lock` command can change it later.
      if (locksLater) await insertLock.run(id, FREE_CHAPTERS);
      for (let num = 1; num <= chapterCount; num++) {
        // The fixed chapters still draw their number, so the rest of the catalogue stays the same.
        const drawn = id === FORTY_PAGE_COMIC && num === 1 ? 40 : between(random, 4, 40);
        const pages = id === LONG_CHAPTER.comic && num === LONG_CHAPTER.num ? LONG_CHAPTER.pages : drawn;
        const locked = locksLater && num > FREE_CHAPTERS ? 1 : 0;
        const when = text(created + num * DAY);
        await insertChapter.run(
          id,
          num,
          `第${num}话 ${pick(random, CHAPTER_WORDS)}`,
          pages,
          locked,
          locked ? 30 : 0,
          between(random, 100, 90_000),
          when,
          when,
        );
      }
    }

    const stamp = text(CATALOGUE_START);
    const insertBanner = statement(
      tx,
      `INSERT INTO banners (comic_id, name, flag, picture, link, is_blank, is_use, sort, created_at, updated_at)
       VALUES (?, ?, ?, ?, '', 0, 1, ?, ?, ?)`,
    );
    const slideComics = await tx.all<{ id: number; title: string }>(
      'SELECT id, title FROM comics ORDER BY hits DESC, id LIMIT 5',
    );
    for (const [index, comic] of slideComics.entries())
      await insertBanner.run(comic.id, comic.title, 'index', 'banner', index + 1, stamp, stamp);
    for (let index = 0; index < 8; index++) {
      const comicId = COMIC_COUNT - index;
      const { title } = (await tx.get<{ title: string }>(
        'SELECT title FROM comics WHERE id = ?',
        comicId,
      )) as {
        title: string;
      };
      await insertBanner.run(comicId, title, 'index_new', 'cover', index + 1, stamp, stamp);
    }

    await tx.run(
      `INSERT INTO announcements (title, content, url_title, url, is_use, sort, created_at, updated_at)
       VALUES (?, ?, ?, ?, 1, 1, ?, ?)`,
      '公告',
      ANNOUNCEMENT_HTML,
      '帮助页面',
      'https://example.com/zolvane/notice',
      stamp,
      stamp,
    );

    const insertOffer = statement(
      tx,
      `INSERT INTO offers (code, money, coin, gift_coin, tip, is_use, sort, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)`,
    );
    for (const [index, offer] of OFFERS.entries())
      await insertOffer.run(
        offer.code,
        offer.money,
        offer.coin,
        offer.gift_coin,
        offer.tip,
        index + 1,
        stamp,
        stamp,
      );

    const insertKey = statement(tx, 'INSERT INTO cdkeys (cdkey, coin) VALUES (?, ?)');
    for (const key of demoCardKeys()) await insertKey.run(key.cdkey, key.coin);

    await tx.run(
      'INSERT INTO app_info (id, app_name, app_version, update_status, modify_content) VALUES (1, ?, ?, ?, ?)',
      'Zolvane韩漫',
      appVersion,
      1,
      '1. 阅读体验优化\n2. 修复已知问题',
    );
    // The comics were given their ids; PostgreSQL's numbering must start after them.
    if (tx.dialect === 'postgres')
      await tx.get("SELECT setval(pg_get_serial_sequence('comics', 'id'), (SELECT MAX(id) FROM comics))");

    await seedDemoUser(tx, stamp, text);
    await tx.run('INSERT INTO meta (key, value) VALUES (?, ?)', 'seeded', stamp);
  });
}

async function seedDemoUser(tx: Sql, stamp: string, text: (ms: number) => string): Promise<void> {
  const password = hashPasswordSync(DEMO_USER.password);
  const made = await tx.get<{ id: number }>(
    `INSERT INTO users (name, email, nickname, password_hash, salt, vip, coin, read_until, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, 0, ?, ?) RETURNING id`,
    DEMO_USER.name,
    DEMO_USER.email,
    '演示用户',
    password.hash,
    password.salt,
    DEMO_USER.coin,
    stamp,
    stamp,
  );
  const userId = made?.id ?? 0;

  // Twenty favourites: three bookshelf pages of nine.
  const favourite = statement(tx, 'INSERT INTO favorites (user_id, comic_id, created_at) VALUES (?, ?, ?)');
  const bumpFav = statement(tx, 'UPDATE comics SET fav_num = fav_num + 1 WHERE id = ?');
  for (let i = 0; i < DEMO_FAVOURITES; i++) {
    const comicId = 1 + i * 3;
    await favourite.run(userId, comicId, text(CATALOGUE_START + (200 + i) * DAY));
    await bumpFav.run(comicId);
  }

  // Twenty-five coin movements (three funds pages of ten) that explain the
  // balance: three paid orders (+330 each), two used card keys (+100 each)
  // and twenty chapter unlocks (-690) leave the 500 coins the account holds.
  const fund = statement(
    tx,
    'INSERT INTO funds (user_id, type, typename, coin, info, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const useKey = statement(tx, 'INSERT INTO cdkeys (cdkey, coin, used_by, used_at) VALUES (?, ?, ?, ?)');
  let balance = 0;
  for (let i = 0; i < 25; i++) {
    const when = text(CATALOGUE_START + (100 + i) * DAY);
    let coin: number;
    if (i % 5 === 0 && i <= 10) {
      coin = 330;
      await fund.run(userId, 1, '充值', coin, '充值30元，获得300漫币（赠送30漫币）', when);
    } else if (i === 1 || i === 6) {
      coin = 100;
      await useKey.run(DEMO_USED_KEYS[i === 1 ? 0 : 1], coin, userId, when);
      await fund.run(userId, 2, '卡密兑换', coin, `卡密兑换，获得${coin}漫币`, when);
    } else {
      const chapters = i >= 22 ? 2 : 1;
      coin = -30 * chapters;
      const info = chapters === 1 ? '解锁章节，消费30漫币' : `解锁${chapters}个章节，消费${-coin}漫币`;
      await fund.run(userId, 3, '消费', coin, info, when);
    }
    balance += coin;
  }
  if (balance !== DEMO_USER.coin) throw new Error(`demo funds sum to ${balance}, not ${DEMO_USER.coin}`);

  const offer = (await tx.get(
    'SELECT id, money, coin, gift_coin, tip FROM offers WHERE code = ?',
    'coin30',
  )) as {
    id: number;
    money: string;
    coin: number;
    gift_coin: number;
    tip: string;
  };
  const recharge = statement(
    tx,
    `INSERT INTO recharges (order_no, user_id, offer_id, paytype, amount, coin, gift_coin, status, tip, pay_at,
       created_at, updated_at)
     VALUES (?, ?, ?, 'wechat', ?, ?, ?, 1, ?, ?, ?, ?)`,
  );
  for (let i = 0; i < 3; i++) {
    const when = text(CATALOGUE_START + (100 + i * 5) * DAY);
    await recharge.run(
      `DEMO${String(i + 1).padStart(12, '0')}`,
      userId,
      offer.id,
      offer.money,
      offer.coin,
      offer.gift_coin,
      offer.tip,
      when,
      when,
      when,
    );
  }
}
