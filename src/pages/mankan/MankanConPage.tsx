import { useState } from 'react';
import { Apis } from '../../api';
import { log } from '../../platform/log';
import { GridBrowser } from '../classc/GridBrowser';

// The region picks: the home frame's "漫刊" tab, two tabs of recommended
// comics (Chinese and Japanese) over the same paged grid as the categories.

/** The regions in tab order; `typeid` travels as text. */
export const TYPES = [
  { typeid: '83', text: '国漫推荐' },
  { typeid: '82', text: '日漫推荐' },
] as const;

const LABELS = TYPES.map((type) => type.text);

function loadingNetData(type: number, page: number) {
  return Apis.typeidComic(TYPES[type].typeid, page);
}

export function MankanConPage() {
  // It has no route argument, so the line always ends in null.
  useState(() => log('前一个页面：null'));
  return <GridBrowser labels={LABELS} fetchPage={loadingNetData} data-testid="mankan-page" />;
}
