import { useState } from 'react';
import { Apis } from '../../api';
import { log } from '../../platform/log';
import { GridBrowser } from './GridBrowser';

// The category browser: 29 genre tabs over one paged grid of the selected
// genre's comics. It is the home frame's "分类" tab (no argument) and the
// screen of the route "ClasscPage"; only with the argument "index" (the home
// menu) does it show a back arrow.

/** The genres in tab order; `text` is both the label and the value sent. */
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
].map((text, position) => ({ icon: String(position + 1), text }));

/** The 29 tab labels. */
export function classcItem(): string[] {
  return GENRES.map((genre) => genre.text);
}

const LABELS = classcItem();

function loadingNetData(genre: number, page: number) {
  return Apis.classcComic(GENRES[genre].text, page);
}

export function ClasscPage({ argument }: { argument?: string }) {
  // Written once, before the first page is asked for.
  useState(() => log(`前一个页面：${argument ?? 'null'}`));
  return (
    <GridBrowser
      labels={LABELS}
      fetchPage={loadingNetData}
      showBack={argument === 'index'}
      data-testid="classc-page"
    />
  );
}
