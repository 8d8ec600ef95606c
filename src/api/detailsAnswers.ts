import { type BeanComicChaptersList, BeanComicDetail } from '../records';
import { jsonConvert } from '../records/jsonConvert';
import { isJsonObject } from '../records/readRules';
import { type ApiEnvelope, dataOf, openMemberAsync, openObjectAsync } from './envelope';

// The details screen's two answers, read from envelopes already on their
// way: its route sends both requests as it is pushed (see
// `pages/comic/detailsOpening.ts`), before the screen exists to ask.
// TODO(api): `Apis.comicDetail` and `Apis.comicChapters` read their answers
// the same way; they could read through these.

/** "detail" of a details answer, opened and read. */
export async function readComicDetail(envelope: ApiEnvelope): Promise<BeanComicDetail> {
  return BeanComicDetail.fromJson(await openObjectAsync(dataOf(envelope).detail, 'detail'));
}

/** The chapters of a chapter-list answer; a chapter that does not read fails the list. */
export async function readComicChapters(envelope: ApiEnvelope): Promise<BeanComicChaptersList[]> {
  const opened = await openMemberAsync(dataOf(envelope).list, 'list');
  const list = isJsonObject(opened) ? opened.data : undefined;
  if (!Array.isArray(list)) throw new Error('the chapter list has no "data" list');
  return list.map((element) => {
    const chapter = jsonConvert.convert('BeanComicChaptersList', element);
    if (chapter === null) throw new Error('a chapter could not be read');
    return chapter;
  });
}
