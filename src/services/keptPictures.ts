// The pictures of the articles kept for reading offline (one opened once, every saved one):
// when a reader-view text lands in the query cache, the pictures it shows are kept on the
// device too, so offline the reader view draws them. At most 50 MB are kept, 5 MB a
// picture; past the bound the pictures kept longest ago go first. Logout forgets them all.
import type { QueryCacheNotifyEvent } from '@tanstack/react-query';

import type { ArticleTextModel } from '../models/articleTextModel';
import { keptStore } from '../platform/keptStore';
import { reportError } from '../platform/log';
import { pictureFiles as platformFiles } from '../platform/pictureFiles';
import type { OpenedPicture, PictureFiles } from '../platform/pictureFilesTypes';
import { firstText } from '../queries/articleTextQuery';
import { queryClient } from '../queries/queryClient';

export const KEPT_PICTURES_BYTES = 50 * 1024 * 1024;
/** The image proxy's own bound: a picture larger is not one an article shows. */
export const KEPT_PICTURE_MAX_BYTES = 5 * 1024 * 1024;

interface KeptPicture {
  url: string;
  /** Its name among the kept files. */
  name: string;
  bytes: number;
  /** When it was last kept (ms): the oldest go first. */
  at: number;
}

const indexKey = 'pictures';

/** The addresses of the pictures `text` shows, each once. */
export function picturesOf(text: ArticleTextModel): string[] {
  return [...new Set(text.blocks.flatMap((block) => (block.kind === 'image' ? [block.src] : block.kind === 'figure' ? block.images.map((image) => image.src) : [])))];
}

export class KeptPictures {
  private index: Promise<Map<string, KeptPicture>> | undefined;
  /** One change of the index at a time, in the order asked. */
  private turn: Promise<unknown> = Promise.resolve();
  /** Raised by each clearing, so a keeping under way for the reader who left keeps nothing. */
  private generation = 0;
  private made = 0;

  constructor(
    private readonly files: PictureFiles = platformFiles,
    private readonly now: () => number = Date.now,
    private readonly bound = KEPT_PICTURES_BYTES,
  ) {}

  private read(): Promise<Map<string, KeptPicture>> {
    this.index ??= keptStore
      .get(indexKey)
      .then((text) => new Map((text === undefined ? [] : (JSON.parse(text) as KeptPicture[])).map((kept) => [kept.url, kept])))
      .catch(() => new Map<string, KeptPicture>());
    return this.index;
  }

  private inTurn<T>(change: () => Promise<T>): Promise<T> {
    const done = this.turn.then(change);
    this.turn = done.catch(() => {});
    return done;
  }

  /** Keeps the pictures at `urls` not kept yet, and counts those kept as kept now. */
  keep(urls: readonly string[]): Promise<void> {
    const generation = this.generation;
    return this.inTurn(async () => {
      const index = await this.read();
      for (const url of urls) {
        if (generation !== this.generation) return;
        const kept = index.get(url);
        if (kept !== undefined) {
          kept.at = this.now();
          continue;
        }
        const name = `${this.now().toString(36)}-${(this.made++).toString(36)}`;
        const bytes = await this.files.store(url, name, KEPT_PICTURE_MAX_BYTES);
        if (bytes === undefined) continue;
        if (generation !== this.generation) {
          await this.files.remove([name]);
          return;
        }
        index.set(url, { url, name, bytes, at: this.now() });
      }
      await this.files.remove(this.dropPastBound(index));
      await keptStore.set(indexKey, JSON.stringify([...index.values()]));
    });
  }

  /** Drops the oldest pictures until the rest fit the bound; the names of those dropped. */
  private dropPastBound(index: Map<string, KeptPicture>): string[] {
    let total = [...index.values()].reduce((sum, kept) => sum + kept.bytes, 0);
    const dropped: string[] = [];
    for (const kept of [...index.values()].sort((a, b) => a.at - b.at)) {
      if (total <= this.bound) break;
      total -= kept.bytes;
      index.delete(kept.url);
      dropped.push(kept.name);
    }
    return dropped;
  }

  /** The kept picture of `url`, or undefined when none is kept. */
  async open(url: string): Promise<OpenedPicture | undefined> {
    const kept = (await this.read()).get(url);
    return kept === undefined ? undefined : this.files.open(kept.name);
  }

  /** The bytes kept now, over every picture. */
  async bytes(): Promise<number> {
    return [...(await this.read()).values()].reduce((sum, kept) => sum + kept.bytes, 0);
  }

  /** Forgets every kept picture (logout); the index goes with the other kept copies. */
  clear(): Promise<void> {
    this.generation++;
    return this.inTurn(async () => {
      this.index = Promise.resolve(new Map());
      await keptStore.remove([indexKey]);
      await this.files.clear();
    });
  }
}

export const keptPictures = new KeptPictures();

function textFetched(event: QueryCacheNotifyEvent): void {
  if (event.type !== 'updated' || event.action.type !== 'success' || event.query.queryKey[0] !== 'articleText') return;
  const text = firstText(event.action.data);
  if (text !== undefined) keptPictures.keep(picturesOf(text)).catch(reportError);
}

/** From now on, each reader-view text read keeps its pictures; returns the stop. */
export function keepPicturesOfTexts(): () => void {
  return queryClient.getQueryCache().subscribe(textFetched);
}
