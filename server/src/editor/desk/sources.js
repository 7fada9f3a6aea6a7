import { api, lastChanges } from './api.js';
import { catalog, categoryName, changedBy, fillCategorySelects } from './catalog.js';
import { loadCategories } from './categories.js';
import { $, counted, fillSelect, formValues, h, optionalText, showCount, shown, when } from './dom.js';
import { act, notify, readQuietly } from './notices.js';
import { ruleEditor } from './rules.js';
import { bulkSelection } from './selection.js';

// The feed sources: failing ones first, each with what the poller last made of it.

let selection;
let articlesChanged = async () => {};
/** The sources whose rules are open, so a list drawn anew keeps them open. */
const rulesOpen = new Set();

/** What else to read again after a source's refresh or a rule added, hid or brought back articles. */
export const whenArticlesChange = (reload) => {
  articlesChanged = reload;
};

export async function loadSources() {
  catalog.sources = (await api('GET', '/sources')).sources;
  fillSelect($('select[data-sources]'), catalog.sources.map((s) => ({ id: s.id, label: s.title || s.url })), 'any');
  const changes = await lastChanges('source', catalog.sources.map((s) => s.id));
  $('#source-list').replaceChildren(...catalog.sources.map((source) => sourceCard(source, changes.get(source.id))));
  showCount($('#failing-count'), catalog.sources.filter((s) => s.state === 'failing').length, 'failing');
}

function sourceCard(source, change) {
  const paused = source.state === 'paused' || source.state === 'gone';
  const refresh = h('button', { type: 'button' }, 'Refresh');
  refresh.addEventListener('click', () =>
    act(
      refresh,
      async () => {
        try {
          return await api('POST', `/sources/${source.id}/refresh`);
        } finally {
          await loadSources();
          await articlesChanged();
        }
      },
      (result) => `Refreshed: ${result.added} added, ${result.updated} updated, ${result.skipped} skipped.`,
    ),
  );
  const pause = h('button', { type: 'button', className: 'quiet' }, paused ? 'Resume' : 'Pause');
  pause.addEventListener('click', () =>
    act(pause, async () => {
      await api('PATCH', `/sources/${source.id}`, { paused: !paused });
      await loadSources();
    }),
  );
  // Trusted: its copy of a story leads the story's card, and copies by title alone from untrusted sources stay apart.
  const trust = h('input', { type: 'checkbox', checked: source.trusted, 'aria-label': `Trusted: ${source.title || source.url}` });
  trust.addEventListener('change', () =>
    act(trust, async () => {
      try {
        await api('PATCH', `/sources/${source.id}`, { trusted: trust.checked });
      } finally {
        await loadSources();
      }
    }),
  );
  const remove = h('button', { type: 'button', className: 'danger' }, 'Delete');
  remove.addEventListener('click', () => {
    if (!confirm(`Delete the source ${source.title || source.url}? Its articles stay.`)) return;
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
    source.state === 'failing' && h('p', { className: 'error' }, `Failed ${source.failures === 1 ? 'once' : `${source.failures} times in a row`}: ${shown(source.lastError)}`),
    source.state !== 'failing' && source.lastError && h('p', { className: 'meta' }, `Note: ${source.lastError}`),
    source.state === 'quiet' && h('p', { className: 'meta' }, 'No new entry for 30 days.'),
    changedBy(change),
    h('div', { className: 'actions' }, refresh, pause, h('label', { className: 'check' }, trust, ' Trusted'), remove),
    rulesOf(source),
  );
}

/** A source's rules, read when opened. */
function rulesOf(source) {
  const label = source.title || source.url;
  const { element, load } = ruleEditor({ sourceId: source.id, label, onChange: () => articlesChanged() });
  return openedRules(h('details', { className: 'source-rules', open: rulesOpen.has(source.id) }, h('summary', {}, 'Rules'), element), load, (open) => {
    if (open) rulesOpen.add(source.id);
    else rulesOpen.delete(source.id);
  });
}

/** Reads the rules the first time `details` opens (or at once if it is drawn open), leaving the notices be. */
function openedRules(details, load, onToggle = () => {}) {
  let loaded = false;
  const read = () => {
    if (loaded || !details.open) return;
    loaded = true;
    readQuietly(details, load);
  };
  details.addEventListener('toggle', () => {
    onToggle(details.open);
    read();
  });
  read();
  return details;
}

export function sourcesTab() {
  selection = bulkSelection({
    bar: $('#source-bulk'),
    resource: 'sources',
    actions: [
      ['pause', 'Pause'],
      ['resume', 'Resume'],
      ['move', 'Move'],
      ['delete', 'Delete'],
    ],
    onDone: loadSources,
  });

  $('#add-source').addEventListener('submit', (event) => {
    event.preventDefault();
    const form = event.currentTarget;
    const values = formValues(form);
    act(form.querySelector('button[type="submit"]'), async () => {
      await api('POST', '/sources', { url: values.url, categoryId: Number(values.categoryId), title: optionalText(values.title) });
      form.reset();
      fillCategorySelects();
      await loadSources();
    }, 'Source added; refresh it to fetch it now.');
  });

  const everySource = ruleEditor({ sourceId: null, label: 'every source', onChange: () => articlesChanged() });
  $('#all-rules').append(everySource.element);
  openedRules($('#all-rules'), everySource.load);

  // A site's address is enough: the desk offers the feeds the server finds there.
  $('#find-feeds').addEventListener('click', (event) => {
    const button = event.currentTarget;
    const form = $('#add-source');
    const list = $('#found-feeds');
    act(
      button,
      async () => {
        const { feeds } = await api('POST', '/sources/discover', { url: form.elements.url.value });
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
                    form.elements.url.value = feed.url;
                    if (!form.elements.title.value && feed.title) form.elements.title.value = feed.title;
                    list.hidden = true;
                    notify(button, `Chosen: ${feed.url}. Pick a category and add it.`);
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

  $('#export-opml').addEventListener('click', (event) => {
    act(event.currentTarget, async () => {
      const opml = await api('GET', '/sources/opml');
      const link = h('a', { href: URL.createObjectURL(new Blob([opml], { type: 'text/x-opml' })), download: 'qor-sources.opml' });
      link.click();
      URL.revokeObjectURL(link.href);
    });
  });

  // Before importing, each folder that names no category is offered as a new one.
  const importForm = $('#import-opml');
  const offerFolders = async () => {
    const file = importForm.elements.file.files[0];
    if (!file) return $('#opml-folders').replaceChildren();
    const { folders } = await api('POST', '/sources/opml/folders', { opml: await file.text() });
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
                await api('POST', '/categories', { name: folder.name, code, color: '#1565C0' });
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
  importForm.elements.file.addEventListener('change', (event) => act(event.currentTarget, offerFolders));

  $('#import-opml').addEventListener('submit', (event) => {
    event.preventDefault();
    const form = event.currentTarget;
    const file = form.elements.file.files[0];
    const categoryId = form.elements.categoryId.value;
    act(
      form.querySelector('button'),
      async () => {
        const result = await api('POST', '/sources/opml', { opml: await file.text(), ...(categoryId && { categoryId: Number(categoryId) }) });
        form.reset();
        $('#opml-folders').replaceChildren();
        await loadSources();
        return result;
      },
      (result) => `Imported: ${result.added} added, ${result.existing} already here.`,
    );
  });
}
