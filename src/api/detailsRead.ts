import { type BeanComicChaptersList, BeanComicDetail } from '../records';
import { jsonConvert } from '../records/jsonConvert';
import { isJsonObject } from '../records/readRules';
import { noteComicDirection } from '../utils/comicDirection';
import { type ApiEnvelope, dataOf, openMemberAsync, openObjectAsync } from './envelope';

// How the details screen's two answers are read. The details opening reaches
// this module through a dynamic import, so the cipher and the records stay
// off the start path; `Apis` reads through it too.

/** "detail" of a details answer, opened and read. */
export async function readComicDetail(envelope: ApiEnvelope): Promise<BeanComicDetail> {
  const data = dataOf(envelope);
  const opened = await openObjectAsync(data.detail, 'detail');
  // A library may mark the comic as read right to left: the reader's default then.
  noteComicDirection(Number(opened.id ?? 0), data, opened);
  return BeanComicDetail.fromJson(opened);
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
