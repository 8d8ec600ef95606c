import { appKeeper } from './app';

// With no network the reader's previous and next lead to the kept chapters
// of the comic: the server's neighbour when it is kept, otherwise the nearest
// kept chapter that way. Online, and where nothing is kept that way, the
// server's neighbour stands (opening it offline then says it is not kept).

export function readerNeighbour(
  comicId: number,
  chapterId: number,
  which: 'prev' | 'next',
  serverNeighbour: number,
  online: boolean = navigator.onLine,
): number {
  if (online) return serverNeighbour;
  const keeper = appKeeper();
  if (serverNeighbour >= 1 && keeper.keptRecord(serverNeighbour) !== null) return serverNeighbour;
  const current = keeper.keptRecord(chapterId);
  if (current === null) return serverNeighbour;
  const same = keeper.kept().filter((r) => r.comicId === comicId && r.chapterId !== chapterId);
  const candidates =
    which === 'prev'
      ? same.filter((r) => r.num < current.num).sort((a, b) => b.num - a.num)
      : same.filter((r) => r.num > current.num).sort((a, b) => a.num - b.num);
  return candidates[0]?.chapterId ?? serverNeighbour;
}
