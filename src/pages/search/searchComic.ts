import { Apis } from '../../config/apis';
import { BeanComicListEntity, type BeanComicListList } from '../../records/beans';
import { isJsonObject } from '../../records/jsonConvert';
import { kindOf } from '../../records/schema';

// The search behind `SearchModel.getSearchResult`: one call of the catalogue's
// search, its "data" read as the search entity, whose "list" opens itself.

/**
 * The paged comic list for `keys`, or null when the answer carried no usable
 * list. Fails (and stores nothing) when the request fails or "data" is not
 * an object.
 */
export async function searchComic(keys: string): Promise<BeanComicListList | null> {
  const answer = await Apis.searchComic({ keys });
  const data = answer.data;
  if (!isJsonObject(data)) throw new Error(`search: "data" is ${kindOf(data)}, not an object`);
  return BeanComicListEntity.fromJson(data).list ?? null;
}
