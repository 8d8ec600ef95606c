// Every preferences key the app reads or writes. The texts are what earlier
// runs stored their values under: changing one loses the value it names.

export const PrefKeys = {
  /** Access token of the logged-in account; absent or "" means logged out. */
  token: 'token',
  /** Account name shown in the side drawer and on the mine page. */
  userName: 'user_name',
  userNickname: 'user_nickname',
  /** Avatar image address. */
  userFace: 'user_face',
  /** The coin balance as last reported by the server. */
  userCoin: 'user_coin',
  /** Sent with the reward-time report of the rewarded-video unlock. */
  readNum: 'read_num',
  /** Reading history index, "<comicId>_<chapterId>", most recent first. */
  historyId: 'history_id',
  /** Reading history entries, one JSON object per comic, in the order of `historyId`. */
  historyList: 'history_list',
  /** Where the reader stood inside the last chapter read of each comic. */
  readPosition: 'my_read_position',
  /** The palette chosen on the theme screen: "night", or "default" (also when absent). */
  theme: 'zv_theme',
  /** 1: the reader fetches few pages ahead and the lighter copies where offered (省流量); 0 or absent: off. */
  dataSaver: 'zv_data_saver',
  /** Ids (decimal texts) of comics read right to left, most recently seen first. */
  rtlComics: 'zv_rtl_comics',
  /** The reading mode chosen per comic: JSON text of an object, comic id → mode. */
  readModes: 'zv_read_modes',
  /** The reading mode of comics with none chosen: "strip" (also when absent), "ltr", "rtl" or "double". */
  readModeDefault: 'zv_read_mode_default',
} as const;

/** The chapter last opened in a comic lives under this prefix and the comic id in decimal. */
const READ_COMIC_PREFIX = 'my_read_comic_';

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys] | `${typeof READ_COMIC_PREFIX}${number}`;

/** The key of the chapter last opened in a comic. */
export function readComicKey(comicId: number): PrefKey {
  return `${READ_COMIC_PREFIX}${comicId}`;
}
