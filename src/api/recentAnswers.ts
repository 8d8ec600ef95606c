import type { ApiEnvelope, JsonObject } from '../http/request';

/** The envelope as it was kept, for the kept-comic store beside the chapters. */
export type { ApiEnvelope } from '../http/request';

// The last few details and chapter-list answers, as the server sent them,
// so that keeping a comic's chapters can keep the screens that lead to them
// without asking the server again. Small and bounded: only the comics the
// reader has just looked at.

const LIMIT = 12;
const answers = new Map<string, ApiEnvelope>();

export type AnswerKind = 'detail' | 'chapters-asc' | 'chapters-desc';

function keyOf(kind: AnswerKind, comicId: number): string {
  return `${kind}:${comicId}`;
}

/** Notes an answer that carried a comic's details or chapter list. */
export function noteAnswer(kind: AnswerKind, comicId: unknown, envelope: ApiEnvelope): void {
  if (typeof comicId !== 'number' || !Number.isSafeInteger(comicId)) return;
  const key = keyOf(kind, comicId);
  answers.delete(key);
  answers.set(key, envelope);
  while (answers.size > LIMIT) answers.delete(answers.keys().next().value as string);
}

/** The last answer of `kind` for a comic, if one is still remembered. */
export function recentAnswer(kind: AnswerKind, comicId: number): ApiEnvelope | undefined {
  return answers.get(keyOf(kind, comicId));
}

/** The kind of a chapter-list request's answer, by the order it asked for. */
export function chaptersKind(body: JsonObject): AnswerKind {
  return body.order === 'desc' ? 'chapters-desc' : 'chapters-asc';
}
