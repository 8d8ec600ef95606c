import { XMLParser } from 'fast-xml-parser';

// The metadata file comic archives carry. Values are kept as the texts they
// are: a chapter number "1.5" or "10-13" must not become a float or NaN.

export interface ComicInfo {
  title?: string;
  series?: string;
  number?: string;
  writer?: string;
  summary?: string;
  genres: string[];
  language?: string;
  ageRating?: string;
  rightToLeft: boolean;
}

const parser = new XMLParser({
  parseTagValue: false,
  parseAttributeValue: false,
  ignoreAttributes: true,
  processEntities: true,
  trimValues: true,
});

/** Largest metadata file read; a bigger one is not metadata. */
export const COMIC_INFO_MAX_BYTES = 1 << 20;

function text(value: unknown): string | undefined {
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return trimmed === '' ? undefined : trimmed;
  }
  if (typeof value === 'number') return String(value);
  return undefined;
}

/** Reads the file's text; anything that is not such a document gives null. */
export function parseComicInfo(xml: string): ComicInfo | null {
  let document: unknown;
  try {
    document = parser.parse(xml);
  } catch {
    return null;
  }
  const root = (document as Record<string, unknown> | null)?.ComicInfo;
  if (root === undefined || root === null || typeof root !== 'object') return null;
  const info = root as Record<string, unknown>;
  const genre = text(info.Genre);
  const manga = text(info.Manga);
  return {
    title: text(info.Title),
    series: text(info.Series),
    number: text(info.Number),
    writer: text(info.Writer),
    summary: text(info.Summary),
    genres: genre
      ? [
          ...new Set(
            genre
              .split(/[,，、;/]/)
              .map((g) => g.trim())
              .filter(Boolean),
          ),
        ]
      : [],
    language: text(info.LanguageISO),
    ageRating: text(info.AgeRating),
    rightToLeft: manga === 'YesAndRightToLeft',
  };
}
