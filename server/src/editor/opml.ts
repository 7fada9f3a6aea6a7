import { join } from 'node:path';
import { generateOpml, parseOpml, type Opml } from 'feedsmith';
import { withoutDoctype } from '../feeds/doctype.ts';
import { BudgetedThread } from '../threads/budgetedThread.ts';

/** One feed of an OPML subscription list. */
export interface OpmlFeed {
  url: string;
  title: string | null;
  /** The folder it sits in (the enclosing outline), else its `category` attribute. */
  category: string | null;
}

type Outline = Opml.Outline<string>;

/** The last segment of the first path of a `category` attribute ("/News/World,/x" → "World"). */
function categoryAttribute(value: string | undefined): string | null {
  const [firstPath = ''] = (value ?? '').split(',');
  return firstPath.split('/').findLast((part) => part.trim() !== '')?.trim() ?? null;
}

function collect(outlines: Outline[] | undefined, folder: string | null, into: OpmlFeed[]): void {
  for (const outline of outlines ?? []) {
    if (outline.xmlUrl) {
      const url = outline.xmlUrl.trim();
      const title = (outline.title ?? outline.text ?? '').trim();
      into.push({
        url,
        // An untitled feed goes out with its address as its text, which OPML requires.
        title: title === '' || title === url ? null : title,
        category: folder ?? categoryAttribute(outline.category),
      });
    }
    collect(outline.outlines, outline.xmlUrl ? folder : (outline.text ?? outline.title ?? '').trim() || folder, into);
  }
}

/** The feeds an OPML document lists, in document order; throws on a document that is not OPML. */
export function readOpml(document: string): OpmlFeed[] {
  const parsed = parseOpml(withoutDoctype(document));
  const feeds: OpmlFeed[] = [];
  collect(parsed.body?.outlines as Outline[] | undefined, null, feeds);
  return feeds;
}

export type OpmlReply = { ok: true; feeds: OpmlFeed[] } | { ok: false; error: string };

/** The longest one list may take to read; a list is at most 1,000,000 characters. */
const OPML_BUDGET_MS = 5_000;
const WORKER_HEAP_MB = 256;

const thread = new BudgetedThread<string, OpmlReply>(join(import.meta.dirname, 'opmlWorker.ts'), WORKER_HEAP_MB, {
  crashed: (error) => ({ ok: false, error: error.message }),
  timedOut: (budgetMs) => ({ ok: false, error: `reading the list took longer than ${budgetMs} ms` }),
});

/** `readOpml` on a thread of its own, so a hostile list neither blocks the server nor runs past its budget. */
export async function readOpmlOnThread(document: string): Promise<OpmlFeed[]> {
  const reply = await thread.run(document, OPML_BUDGET_MS);
  if (!reply.ok) throw new Error(reply.error);
  return reply.feeds;
}

/** An OPML 2.0 subscription list with one folder per category, in the given order. */
export function writeOpml(feeds: OpmlFeed[], title: string, created: Date): string {
  const folders = new Map<string, Outline[]>();
  for (const feed of feeds) {
    const name = feed.category ?? 'Feeds';
    const folder = folders.get(name) ?? [];
    folder.push({ text: feed.title ?? feed.url, ...(feed.title && { title: feed.title }), type: 'rss', xmlUrl: feed.url });
    folders.set(name, folder);
  }
  return generateOpml({
    head: { title, dateCreated: created },
    body: { outlines: [...folders].map(([name, outlines]) => ({ text: name, title: name, outlines })) },
  });
}
