import { filtersInAddress, remember } from './address.js';
import { api, lastChanges } from './api.js';
import { catalog, categoryName, changedBy, fillCategorySelects } from './catalog.js';
import { loadCategories } from './categories.js';
import { $, counted, filledIn, fillSelect, formValues, h, optionalText, showCount, shown, when } from './dom.js';
import { act, notify, readQuietly } from './notices.js';
import { ruleEditor } from './rules.js';
import { bulkSelection } from './selection.js';
/** @import { DiscoverBody, FoundFeeds, LastChange, NewCategory, NewSource, OpmlBody, OpmlFolders, OpmlImport, OpmlImported, Rechecked, Refreshed, Source, SourceEdit, SourceList, SourceNumbers } from '../deskTypes.ts' */

// The feed sources, a page at a time (failing ones first unless sorted otherwise), each with what
// the poller last made of it.

/** @type {ReturnType<typeof bulkSelection>} */
let selection;
/** @type {() => Promise<unknown>} */
let articlesChanged = () => Promise.resolve();
/** The sources whose rules are open, so a list drawn anew keeps them open. @type {Set<number>} */
const rulesOpen = new Set();

/** What else to read again after a source's refresh or a rule added, hid or brought back articles. @param {() => Promise<unknown>} reload */
export const whenArticlesChange = (reload) => {
  articlesChanged = reload;
};

/** Sources a page of the list shows; the list is read a page at a time, however many there are. */
const SOURCE_PAGE = 50;
/** Where the shown page starts in the filtered, sorted list. */
let sourceOffset = 0;

/**
 * Every source by name, for the Articles tab's choice of source: read in pages of the most the
 * API gives at once.
 */
async function sourcesByName() {
  /** @type {Source[]} */
  const all = [];
  for (;;) {
    const page = /** @type {SourceList} */ (await api('GET', `/sources?sort=name&limit=100&offset=${all.length}`));
    all.push(...page.sources);
    if (page.sources.length === 0 || all.length >= page.total) return all;
  }
}

export async function loadSources() {
  // The list's search, filters and order as the form holds them.
  const query = new URLSearchParams(filledIn($('#source-filter', HTMLFormElement)));
  query.set('offset', String(sourceOffset));
  query.set('limit', String(SOURCE_PAGE));
  const [list, failing, named] = await Promise.all([
    /** @type {Promise<SourceList>} */ (api('GET', `/sources?${query}`)),
    /** @type {Promise<SourceList>} */ (api('GET', '/sources?state=failing&limit=1')),
    sourcesByName(),
  ]);
  if (list.sources.length === 0 && sourceOffset > 0 && list.total > 0) {
    // The page shown emptied (its last sources deleted or filtered away): show the last one left.
    sourceOffset = Math.floor((list.total - 1) / SOURCE_PAGE) * SOURCE_PAGE;
    return loadSources();
  }
  catalog.sources = list.sources;
  fillSelect($('select[data-sources]', HTMLSelectElement), named.map((s) => ({ id: s.id, label: s.title || s.url })), 'any');
  const changes = await lastChanges('source', catalog.sources.map((s) => s.id));
  $('#source-list').replaceChildren(...catalog.sources.map((source) => sourceCard(source, changes.get(source.id))));
  showCount($('#failing-count'), failing.total, 'failing');
  const first = list.total === 0 ? 0 : sourceOffset + 1;
  $('#source-range').textContent = list.total === 0 ? 'No sources match.' : `Sources ${first}–${sourceOffset + list.sources.length} of ${list.total}`;
  $('#sources-previous', HTMLButtonElement).disabled = sourceOffset === 0;
  $('#sources-next', HTMLButtonElement).disabled = sourceOffset + list.sources.length >= list.total;
}

/** @param {Source} source @param {LastChange | undefined} change */
function sourceCard(source, change) {
  const paused = source.state === 'paused' || source.state === 'gone';
  const refresh = h('button', { type: 'button' }, 'Refresh');
  refresh.addEventListener('click', () => {
    // A slow feed takes up to the fetch's deadline: the desk says it is at work meanwhile.
    notify(refresh, `Fetching ${source.title || source.url}…`);
    return act(
      refresh,
      async () => {
        try {
          return /** @type {Refreshed} */ (await api('POST', `/sources/${source.id}/refresh`));
        } finally {
          await loadSources();
          await articlesChanged();
        }
      },
      (result) => `Refreshed: ${result.added} added, ${result.updated} updated, ${result.skipped} skipped.`,
    );
  });
  const pause = h('button', { type: 'button', className: 'quiet' }, paused ? 'Resume' : 'Pause');
  pause.addEventListener('click', () =>
    act(pause, async () => {
      await api('PATCH', `/sources/${source.id}`, /** @satisfies {SourceEdit} */ ({ paused: !paused }));
      await loadSources();
    }),
  );
  // Trusted: its copy of a story leads the story's card, and copies by title alone from untrusted sources stay apart.
  const trust = h('input', { type: 'checkbox', checked: source.trusted, 'aria-label': `Trusted: ${source.title || source.url}` });
  trust.addEventListener('change', () =>
    act(trust, async () => {
      try {
        await api('PATCH', `/sources/${source.id}`, /** @satisfies {SourceEdit} */ ({ trusted: trust.checked }));
      } finally {
        await loadSources();
      }
    }),
  );
  const remove = h('button', { type: 'button', className: 'danger' }, 'Delete');
  remove.addEventListener('click', () => {
    if (!confirm(`Delete the source ${source.title || source.url}? Its articles stay; it goes to the trash and can be restored from there for 30 days.`)) return;
    act(remove, async () => {
      await api('DELETE', `/sources/${source.id}`);
      await loadSources();
    }, 'Source deleted.');
  });
  return h(
    'li',
    { className: 'card', 'data-source': source.id, 'data-row': `source-${source.id}` },
    h('p', { className: 'title' }, selection.box(source.id, source.title || source.url), ' ', source.title || source.url, h('span', { className: `tag ${source.state}` }, source.state), source.trusted && h('span', { className: 'tag trusted' }, 'trusted')),
    h('p', { className: 'meta' }, source.url),
    h('p', { className: 'meta' }, `${categoryName(source.categoryId)} · every ${Math.round(source.intervalSeconds / 60)} min`),
    h('p', { className: 'meta' }, `Last fetch ${when(source.lastFetchAt)} · next ${when(source.nextFetchAt)}`),
    h('p', { className: 'meta' }, `Entries seen ${source.entriesSeen} · added ${source.added} · updated ${source.updated} · skipped ${source.skipped}`),
    source.state === 'failing' && source.failingSince && h('p', { className: 'error' }, `Failing since ${when(source.failingSince)}`),
    source.state === 'failing' && h('p', { className: 'error' }, `Failed ${source.failures === 1 ? 'once' : `${source.failures} times in a row`}: ${shown(source.lastError)}`),
    source.state !== 'failing' && source.lastError && h('p', { className: 'meta' }, `Note: ${source.lastError}`),
    source.state === 'quiet' && h('p', { className: 'meta' }, 'No new entry for 30 days.'),
    changedBy(change),
    h('div', { className: 'actions' }, refresh, pause, h('label', { className: 'check' }, trust, ' Trusted'), remove),
    rulesOf(source),
    numbersOf(source),
  );
}

/** What became of a source's entries, read when opened: they are counted over its articles. @param {Source} source */
function numbersOf(source) {
  const body = h('div', { className: 'source-numbers-body' });
  const load = async () => {
    const numbers = /** @type {SourceNumbers} */ (await api('GET', `/sources/${source.id}/numbers`));
    body.replaceChildren(...numbersShown(numbers));
  };
  return openedRules(h('details', { className: 'source-numbers' }, h('summary', {}, 'Numbers'), body), load);
}

/** @param {SourceNumbers} numbers */
function numbersShown(numbers) {
  const { skipped } = numbers;
  const days = h('table', {}, h('caption', {}, 'New entries a day, the last 7 days (UTC)'), h('tr', {}, ...numbers.perDay.map((d) => h('th', { scope: 'col' }, d.day.slice(5)))), h('tr', {}, ...numbers.perDay.map((d) => h('td', {}, String(d.entries)))));
  return [
    h('p', { className: 'meta' }, `${counted(numbers.stored, 'article')} stored, ${numbers.visible} shown to readers · newest entry ${when(numbers.newestEntryAt)}`),
    days,
    h(
      'p',
      { className: 'meta' },
      `Entries skipped: ${skipped.byRule} hidden by a rule · ${skipped.tooOld} older than a first fetch keeps · ${skipped.overCap} over the per-fetch cap · ${skipped.incomplete} incomplete · ${numbers.joinedStory} joined another source's story`,
    ),
  ];
}

/** What "Re-check all failing" came to, in an editor's words. @param {Rechecked} result */
function rechecked(result) {
  if (result.failing === 0) return 'No source is failing.';
  const parts = [
    `${counted(result.recovered, 'answers', 'answer')} again`,
    `${counted(result.stillFailing, 'still fails', 'still fail')}`,
    result.busy > 0 && `${counted(result.busy, 'was', 'were')} being fetched already`,
    result.notReached > 0 && `${counted(result.notReached, 'was', 'were')} left for the poller`,
  ].filter(Boolean);
  return `Re-checked ${counted(result.failing, 'failing source', 'failing sources')}: ${parts.join(', ')}.`;
}

/** A source's rules, read when opened. @param {Source} source */
function rulesOf(source) {
  const label = source.title || source.url;
  const { element, load } = ruleEditor({ sourceId: source.id, label, onChange: () => articlesChanged() });
  return openedRules(h('details', { className: 'source-rules', open: rulesOpen.has(source.id) }, h('summary', { 'data-open': true }, 'Rules'), element), load, (open) => {
    if (open) rulesOpen.add(source.id);
    else rulesOpen.delete(source.id);
  });
}

/**
 * Reads the rules the first time `details` opens (or at once if it is drawn open), leaving the notices be.
 * @param {HTMLDetailsElement} details
 * @param {() => Promise<unknown>} load
 * @param {(open: boolean) => void} [onToggle]
 */
function openedRules(details, load, onToggle = () => {}) {
  let loaded = false;
  const read = () => {
    if (loaded || !details.open) return;
    // Set before the read starts, so closing and opening again while it is under way does not
    // start a second one.
    loaded = true;
    readQuietly(details, load);
  };
  details.addEventListener('toggle', () => {
    onToggle(details.open);
    read();
  });
  // Covers a `details` that is drawn open; a toggle event arriving for it later finds `loaded` set
  // and reads nothing more.
  read();
  return details;
}

export function sourcesTab() {
  const filter = $('#source-filter', HTMLFormElement);
  // The page shown is in the address too; another page or other filters let go of what was ticked.
  filtersInAddress('sources', {
    form: filter,
    read: () => {
      selection.forget();
      return loadSources();
    },
    page: {
      get: () => (sourceOffset > 0 ? [['offset', String(sourceOffset)]] : []),
      set: (query) => {
        const offset = Number(query.get('offset'));
        sourceOffset = Number.isSafeInteger(offset) && offset > 0 ? offset - (offset % SOURCE_PAGE) : 0;
      },
    },
  });
  filter.addEventListener('submit', (event) => {
    event.preventDefault();
    sourceOffset = 0;
    void readQuietly(filter, () => remember('sources'));
  });
  const previous = $('#sources-previous', HTMLButtonElement);
  previous.addEventListener('click', () => {
    sourceOffset = Math.max(0, sourceOffset - SOURCE_PAGE);
    void readQuietly(previous, () => remember('sources'));
  });
  const next = $('#sources-next', HTMLButtonElement);
  next.addEventListener('click', () => {
    sourceOffset += SOURCE_PAGE;
    void readQuietly(next, () => remember('sources'));
  });
  const recheck = $('#recheck-failing', HTMLButtonElement);
  recheck.addEventListener('click', () => {
    // Each feed may take up to the fetch's deadline: the desk says it is at work meanwhile.
    notify(recheck, 'Fetching every failing source again…');
    return act(
      recheck,
      async () => {
        try {
          return /** @type {Rechecked} */ (await api('POST', '/sources/recheck-failing'));
        } finally {
          await loadSources();
          await articlesChanged();
        }
      },
      rechecked,
    );
  });
  selection = bulkSelection({
    bar: $('#source-bulk'),
    list: $('#source-list'),
    resource: 'sources',
    actions: [
      ['pause', 'Pause'],
      ['resume', 'Resume'],
      ['move', 'Move'],
      ['delete', 'Delete'],
    ],
    onDone: loadSources,
    categoryOf: (id) => catalog.sources.find((source) => source.id === id)?.categoryId,
  });

  const addForm = $('#add-source', HTMLFormElement);
  /** @param {string} name */
  const addField = (name) => $(`[name="${name}"]`, HTMLInputElement, addForm);
  addForm.addEventListener('submit', (event) => {
    event.preventDefault();
    const values = formValues(addForm, 'url', 'categoryId', 'title');
    act($('button[type="submit"]', HTMLButtonElement, addForm), async () => {
      await api('POST', '/sources', /** @satisfies {NewSource} */ ({ url: values.url, categoryId: Number(values.categoryId), title: optionalText(values.title) }));
      addForm.reset();
      fillCategorySelects();
      await loadSources();
    }, 'Source added; refresh it to fetch it now.');
  });

  const everySource = ruleEditor({ sourceId: null, label: 'every source', onChange: () => articlesChanged() });
  $('#all-rules').append(everySource.element);
  openedRules($('#all-rules', HTMLDetailsElement), everySource.load);

  // A site's address is enough: the desk offers the feeds the server finds there.
  const findFeeds = $('#find-feeds', HTMLButtonElement);
  findFeeds.addEventListener('click', () => {
    const list = $('#found-feeds');
    act(
      findFeeds,
      async () => {
        const { feeds } = /** @type {FoundFeeds} */ (await api('POST', '/sources/discover', /** @satisfies {DiscoverBody} */ ({ url: addField('url').value })));
        list.replaceChildren(
          ...feeds.map((feed) =>
            h(
              'li',
              {},
              h(
                'button',
                {
                  type: 'button',
                  className: 'quiet',
                  onclick: (choice) => {
                    addField('url').value = feed.url;
                    if (!addField('title').value && feed.title) addField('title').value = feed.title;
                    list.hidden = true;
                    notify(findFeeds, `Chosen: ${feed.url}. Pick a category and add it.`);
                    choice.preventDefault();
                  },
                },
                `${feed.title || feed.url} (${feed.format.toUpperCase()}) — ${feed.url}`,
              ),
            ),
          ),
        );
        list.hidden = feeds.length === 0;
        if (feeds.length === 0) throw new Error('No feed was found at that address.');
        return feeds;
      },
      (feeds) => `Found ${feeds.length === 1 ? 'one feed' : `${feeds.length} feeds`}; choose one.`,
    );
  });

  const exportButton = $('#export-opml');
  exportButton.addEventListener('click', () => {
    act(exportButton, async () => {
      // The reply is the file itself, not JSON.
      const opml = String(await api('GET', '/sources/opml'));
      const link = h('a', { href: URL.createObjectURL(new Blob([opml], { type: 'text/x-opml' })), download: 'qor-sources.opml' });
      link.click();
      URL.revokeObjectURL(link.href);
    });
  });

  // Before importing, each folder that names no category is offered as a new one.
  const importForm = $('#import-opml', HTMLFormElement);
  const importFile = $('[name="file"]', HTMLInputElement, importForm);
  const offerFolders = async () => {
    const file = importFile.files?.[0];
    if (!file) return $('#opml-folders').replaceChildren();
    const { folders } = /** @type {OpmlFolders} */ (await api('POST', '/sources/opml/folders', /** @satisfies {OpmlBody} */ ({ opml: await file.text() })));
    $('#opml-folders').replaceChildren(
      ...folders
        .filter((folder) => folder.categoryId === null)
        .map((folder) => {
          const add = h('button', { type: 'button', className: 'quiet' }, `Add the category ${folder.name}`);
          add.addEventListener('click', () =>
            act(
              add,
              async () => {
                const code = folder.name.replace(/[^\p{L}\p{N}]/gu, '').slice(0, 2).toUpperCase() || 'NEW';
                await api('POST', '/categories', /** @satisfies {NewCategory} */ ({ name: folder.name, code, color: '#1565C0' }));
                await loadCategories();
                await offerFolders();
              },
              `Category ${folder.name} added; change its code and colour under Categories.`,
            ),
          );
          return h('li', { className: 'actions' }, `${folder.name}: ${counted(folder.feeds, 'feed')} in no category of this server `, add);
        }),
    );
  };
  importFile.addEventListener('change', () => act(importFile, offerFolders));

  importForm.addEventListener('submit', (event) => {
    event.preventDefault();
    const file = importFile.files?.[0];
    const categoryId = $('[name="categoryId"]', HTMLSelectElement, importForm).value;
    act(
      $('button', HTMLButtonElement, importForm),
      async () => {
        if (!file) throw new Error('Choose an OPML file.');
        const body = /** @satisfies {OpmlImport} */ ({ opml: await file.text(), ...(categoryId && { categoryId: Number(categoryId) }) });
        const result = /** @type {OpmlImported} */ (await api('POST', '/sources/opml', body));
        importForm.reset();
        $('#opml-folders').replaceChildren();
        await loadSources();
        return result;
      },
      (result) => `Imported: ${result.added} added, ${result.existing} already here.`,
    );
  });
}
