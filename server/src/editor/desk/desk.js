// The editor desk: a client of the editor API. Everything it shows is built with DOM nodes
// and textContent, never parsed as HTML, so no stored text can run as script here.
'use strict';

(() => {
  const TOKEN_KEY = 'qor.editorToken';
  const $ = (selector) => document.querySelector(selector);
  let token = sessionStorage.getItem(TOKEN_KEY);
  let categories = [];
  let sources = [];

  /** An element with attributes, properties (for `on…` handlers and `className`) and children. */
  function h(tag, props = {}, ...children) {
    const element = document.createElement(tag);
    for (const [key, value] of Object.entries(props)) {
      if (value === undefined || value === null || value === false) continue;
      if (key.startsWith('on')) element.addEventListener(key.slice(2), value);
      else if (key === 'className') element.className = value;
      else element.setAttribute(key, value === true ? '' : String(value));
    }
    for (const child of children.flat()) {
      if (child !== null && child !== undefined && child !== false) element.append(child instanceof Node ? child : String(child));
    }
    return element;
  }

  function notify(message, failure = false) {
    const notice = $('#notice');
    notice.textContent = message;
    notice.classList.toggle('failure', failure);
    notice.hidden = false;
  }

  class SignedOut extends Error {}

  async function api(method, path, body) {
    const response = await fetch(`/editor/api${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body !== undefined && { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (response.status === 401) {
      signOut('The editor token was not accepted.');
      throw new SignedOut();
    }
    if (response.status === 204) return null;
    const isJson = (response.headers.get('content-type') || '').includes('json');
    const data = isJson ? await response.json() : await response.text();
    if (!response.ok) throw new Error((data && data.error) || `The server answered ${response.status}`);
    return data;
  }

  /** Runs an action of a button or form: disables it meanwhile, reports the outcome. */
  async function act(control, action, done) {
    control.disabled = true;
    try {
      await action();
      if (done) notify(done);
    } catch (error) {
      if (!(error instanceof SignedOut)) notify(error.message, true);
    } finally {
      control.disabled = false;
    }
  }

  const when = (iso) => (iso ? new Date(iso).toLocaleString() : 'never');
  const categoryName = (id) => (categories.find((c) => c.id === id) || { name: `category ${id}` }).name;
  const formValues = (form) => Object.fromEntries(new FormData(form).entries());
  const optionalText = (value) => (value && value.trim() !== '' ? value.trim() : null);

  function fillSelect(select, items, optionalLabel) {
    const previous = select.value;
    select.replaceChildren(
      ...(optionalLabel !== undefined ? [h('option', { value: '' }, optionalLabel)] : []),
      ...items.map((item) => h('option', { value: item.id }, item.label)),
    );
    if ([...select.options].some((option) => option.value === previous)) select.value = previous;
  }

  function fillCategorySelects() {
    const items = categories.map((c) => ({ id: c.id, label: c.name }));
    for (const select of document.querySelectorAll('select[data-categories]')) {
      fillSelect(select, items, select.hasAttribute('data-optional') ? 'any' : undefined);
    }
  }

  /** A tab's count badge: shown with its number, or hidden at zero. */
  function showCount(badge, count, label) {
    badge.textContent = String(count);
    badge.setAttribute('aria-label', `${count} ${label}`);
    badge.hidden = count === 0;
  }

  function categoryField(name, selected) {
    const select = h('select', { name, required: true }, categories.map((c) => h('option', { value: c.id, selected: c.id === selected }, c.name)));
    return h('label', {}, 'Category ', select);
  }

  // Sources

  async function loadSources() {
    sources = (await api('GET', '/sources')).sources;
    fillSelect(
      $('select[data-sources]'),
      sources.map((s) => ({ id: s.id, label: s.title || s.url })),
      'any',
    );
    $('#source-list').replaceChildren(...sources.map(sourceCard));
    showCount($('#failing-count'), sources.filter((s) => s.state === 'failing').length, 'failing');
  }

  function sourceCard(source) {
    const paused = source.state === 'paused' || source.state === 'gone';
    const refresh = h('button', { type: 'button' }, 'Refresh');
    refresh.addEventListener('click', () =>
      act(refresh, async () => {
        try {
          const result = await api('POST', `/sources/${source.id}/refresh`);
          notify(`Refreshed: ${result.added} added, ${result.updated} updated, ${result.skipped} skipped.`);
        } finally {
          await loadSources();
        }
        await loadArticles();
      }),
    );
    const pause = h('button', { type: 'button', className: 'quiet' }, paused ? 'Resume' : 'Pause');
    pause.addEventListener('click', () =>
      act(pause, async () => {
        await api('PATCH', `/sources/${source.id}`, { paused: !paused });
        await loadSources();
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
      { className: 'card', 'data-source': source.id },
      h('p', { className: 'title' }, source.title || source.url, h('span', { className: `tag ${source.state}` }, source.state)),
      h('p', { className: 'meta' }, source.url),
      h('p', { className: 'meta' }, `${categoryName(source.categoryId)} · every ${Math.round(source.intervalSeconds / 60)} min`),
      h('p', { className: 'meta' }, `Last fetch ${when(source.lastFetchAt)} · next ${when(source.nextFetchAt)}`),
      h('p', { className: 'meta' }, `Entries seen ${source.entriesSeen} · added ${source.added} · updated ${source.updated} · skipped ${source.skipped}`),
      source.state === 'failing' && h('p', { className: 'error' }, `Failed ${source.failures === 1 ? 'once' : `${source.failures} times in a row`}: ${source.lastError}`),
      source.state !== 'failing' && source.lastError && h('p', { className: 'meta' }, `Note: ${source.lastError}`),
      source.state === 'quiet' && h('p', { className: 'meta' }, 'No new entry for 30 days.'),
      h('div', { className: 'actions' }, refresh, pause, remove),
    );
  }

  $('#add-source').addEventListener('submit', (event) => {
    event.preventDefault();
    const form = event.currentTarget;
    const values = formValues(form);
    act(form.querySelector('button'), async () => {
      await api('POST', '/sources', { url: values.url, categoryId: Number(values.categoryId), title: optionalText(values.title) });
      form.reset();
      fillCategorySelects();
      await loadSources();
    }, 'Source added; refresh it to fetch it now.');
  });

  // A site's address is enough: the desk offers the feeds the server finds there.
  $('#find-feeds').addEventListener('click', (event) => {
    const form = $('#add-source');
    const list = $('#found-feeds');
    act(event.currentTarget, async () => {
      const { feeds } = await api('POST', '/sources/discover', { url: form.elements.url.value });
      list.replaceChildren(
        ...feeds.map((feed) =>
          h(
            'li',
            {},
            h('button', {
              type: 'button',
              className: 'quiet',
              onclick: () => {
                form.elements.url.value = feed.url;
                if (!form.elements.title.value && feed.title) form.elements.title.value = feed.title;
                list.hidden = true;
                notify(`Chosen: ${feed.url}. Pick a category and add it.`);
              },
            }, `${feed.title || feed.url} (${feed.format.toUpperCase()}) — ${feed.url}`),
          ),
        ),
      );
      list.hidden = feeds.length === 0;
      notify(feeds.length === 0 ? 'No feed was found at that address.' : `Found ${feeds.length === 1 ? 'one feed' : `${feeds.length} feeds`}; choose one.`, feeds.length === 0);
    });
  });

  $('#export-opml').addEventListener('click', (event) => {
    const button = event.currentTarget;
    act(button, async () => {
      const opml = await api('GET', '/sources/opml');
      const link = h('a', { href: URL.createObjectURL(new Blob([opml], { type: 'text/x-opml' })), download: 'qor-sources.opml' });
      link.click();
      URL.revokeObjectURL(link.href);
    });
  });

  $('#import-opml').addEventListener('submit', (event) => {
    event.preventDefault();
    const form = event.currentTarget;
    const file = form.elements.file.files[0];
    const categoryId = form.elements.categoryId.value;
    act(form.querySelector('button'), async () => {
      const result = await api('POST', '/sources/opml', { opml: await file.text(), ...(categoryId && { categoryId: Number(categoryId) }) });
      form.reset();
      await loadSources();
      notify(`Imported: ${result.added} added, ${result.existing} already here.`);
    });
  });

  // Articles

  let olderThan = null;

  function articleQuery(before) {
    const values = formValues($('#article-filter'));
    const query = new URLSearchParams({ limit: '20' });
    for (const [key, value] of Object.entries(values)) if (value !== '') query.set(key, value);
    if (before) query.set('before', String(before));
    return `/articles?${query}`;
  }

  async function loadArticles(more = false) {
    const page = await api('GET', articleQuery(more ? olderThan : null));
    const cards = page.articles.map(articleCard);
    if (more) $('#article-list').append(...cards);
    else $('#article-list').replaceChildren(...cards);
    olderThan = page.nextBefore;
    $('#older-articles').hidden = olderThan === null;
  }

  function articleCard(article) {
    const card = h('li', { className: 'card', 'data-article': article.id });
    const show = () => {
      const edit = h('button', { type: 'button', className: 'quiet' }, 'Edit');
      edit.addEventListener('click', () => card.replaceChildren(articleEditor(article, card, show)));
      const toggle = h('button', { type: 'button', className: 'quiet' }, article.hidden ? 'Unhide' : 'Hide');
      toggle.addEventListener('click', () =>
        act(toggle, async () => {
          Object.assign(article, await api('POST', `/articles/${article.id}/${article.hidden ? 'unhide' : 'hide'}`));
          show();
        }, article.hidden ? 'The article is back in the app.' : 'The article is hidden from readers.'),
      );
      const remove = h('button', { type: 'button', className: 'danger' }, 'Delete');
      remove.addEventListener('click', () => {
        if (!confirm(`Delete "${article.title}" and its reactions? This cannot be undone.`)) return;
        act(remove, async () => {
          await api('DELETE', `/articles/${article.id}`);
          card.remove();
        }, 'Article deleted.');
      });
      card.replaceChildren(
        h(
          'p',
          { className: 'title' },
          h('a', { href: article.link, target: '_blank', rel: 'noopener noreferrer' }, article.title),
          article.hidden && h('span', { className: 'tag hidden' }, 'hidden'),
          article.editedAt && h('span', { className: 'tag' }, 'edited'),
        ),
        article.description && h('p', { className: 'meta' }, article.description),
        h('p', { className: 'meta' }, `${article.category} · ${when(article.createdAt)} · ${article.totalReactions} reactions`),
        h('div', { className: 'actions' }, edit, toggle, remove),
      );
    };
    show();
    return card;
  }

  function articleEditor(article, card, show) {
    const save = h('button', { type: 'submit' }, 'Save');
    const cancel = h('button', { type: 'button', className: 'quiet', onclick: show }, 'Cancel');
    const form = h(
      'form',
      {},
      h('label', {}, 'Title ', h('input', { type: 'text', name: 'title', required: true, maxlength: 300, value: article.title })),
      h('label', {}, 'Description ', h('textarea', { name: 'description', maxlength: 2000, rows: 3 }, article.description || '')),
      h('label', {}, 'Link ', h('input', { type: 'url', name: 'link', required: true, value: article.link })),
      categoryField('categoryId', article.categoryId),
      h('div', { className: 'actions' }, save, cancel),
    );
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      const values = formValues(form);
      const change = { title: values.title, description: optionalText(values.description), categoryId: Number(values.categoryId) };
      // A link left as it was stays as stored (this server's own article pages are kept relative).
      if (values.link !== article.link) change.link = values.link;
      act(save, async () => {
        Object.assign(article, await api('PATCH', `/articles/${article.id}`, change));
        show();
      }, 'Article saved.');
    });
    return form;
  }

  $('#article-filter').addEventListener('change', () => act($('#article-filter'), () => loadArticles()));
  $('#older-articles').addEventListener('click', (event) => act(event.currentTarget, () => loadArticles(true)));

  $('#add-article').addEventListener('submit', (event) => {
    event.preventDefault();
    const form = event.currentTarget;
    const values = formValues(form);
    act(form.querySelector('button'), async () => {
      await api('POST', '/articles', {
        title: values.title,
        description: optionalText(values.description),
        ...(optionalText(values.link) && { link: values.link.trim() }),
        categoryId: Number(values.categoryId),
      });
      form.reset();
      fillCategorySelects();
      await Promise.all([loadArticles(), loadCategories()]);
    }, 'Article published.');
  });

  // Categories

  async function loadCategories() {
    categories = (await api('GET', '/categories')).categories;
    fillCategorySelects();
    $('#category-list').replaceChildren(...categories.map(categoryCard));
  }

  function categoryCard(category) {
    const card = h('li', { className: 'card', 'data-category': category.id });
    const show = () => {
      const swatch = h('span', { className: 'swatch' }, category.code);
      // CSSOM, not a style attribute: the page's policy allows no inline styles.
      swatch.style.backgroundColor = category.color;
      const edit = h('button', { type: 'button', className: 'quiet' }, 'Edit');
      edit.addEventListener('click', () => card.replaceChildren(categoryEditor(category, show)));
      const remove = h('button', { type: 'button', className: 'danger' }, 'Delete');
      remove.addEventListener('click', () => {
        if (!confirm(`Delete the category ${category.name}?`)) return;
        act(remove, async () => {
          await api('DELETE', `/categories/${category.id}`);
          await loadCategories();
        }, 'Category deleted.');
      });
      card.replaceChildren(
        h('p', { className: 'title' }, swatch, category.name),
        category.tagline && h('p', { className: 'meta' }, category.tagline),
        h('p', { className: 'meta' }, `${category.postCount} posts shown to readers`),
        h('div', { className: 'actions' }, edit, remove),
      );
    };
    show();
    return card;
  }

  function categoryFields(category) {
    return [
      h('label', {}, 'Name ', h('input', { type: 'text', name: 'name', required: true, maxlength: 60, value: category.name })),
      h('label', {}, 'Code ', h('input', { type: 'text', name: 'code', required: true, maxlength: 4, size: 4, value: category.code })),
      h('label', {}, 'Colour ', h('input', { type: 'color', name: 'color', value: category.color })),
      h('label', {}, 'Tagline ', h('input', { type: 'text', name: 'tagline', maxlength: 120, value: category.tagline || '' })),
    ];
  }

  const categoryInput = (values) => ({ name: values.name, code: values.code, color: values.color, tagline: optionalText(values.tagline) });

  function categoryEditor(category, show) {
    const save = h('button', { type: 'submit' }, 'Save');
    const form = h('form', {}, categoryFields(category), h('div', { className: 'actions' }, save, h('button', { type: 'button', className: 'quiet', onclick: show }, 'Cancel')));
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      act(save, async () => {
        await api('PATCH', `/categories/${category.id}`, categoryInput(formValues(form)));
        await loadCategories();
      }, 'Category saved.');
    });
    return form;
  }

  $('#add-category').addEventListener('submit', (event) => {
    event.preventDefault();
    const form = event.currentTarget;
    act(form.querySelector('button'), async () => {
      await api('POST', '/categories', categoryInput(formValues(form)));
      form.reset();
      await loadCategories();
    }, 'Category added.');
  });

  // Emojis

  let emojis = [];

  async function loadEmojis() {
    emojis = (await api('GET', '/emojis')).emojis;
    $('#emoji-list').replaceChildren(...emojis.map(emojiCard));
  }

  function emojiCard(emoji, index) {
    const move = (label, offset) => {
      const button = h('button', { type: 'button', className: 'quiet', 'aria-label': `${label} ${emoji.code}`, disabled: !emojis[index + offset] }, label);
      button.addEventListener('click', () =>
        act(button, async () => {
          const ids = emojis.map((e) => e.id);
          [ids[index], ids[index + offset]] = [ids[index + offset], ids[index]];
          emojis = (await api('PUT', '/emojis/order', { ids })).emojis;
          $('#emoji-list').replaceChildren(...emojis.map(emojiCard));
        }),
      );
      return button;
    };
    const retire = h('button', { type: 'button', className: emoji.retired ? 'quiet' : 'danger' }, emoji.retired ? 'Offer again' : 'Retire');
    retire.addEventListener('click', () =>
      act(retire, async () => {
        await api('POST', `/emojis/${emoji.id}/${emoji.retired ? 'restore' : 'retire'}`);
        await loadEmojis();
      }),
    );
    return h(
      'li',
      { className: 'card', 'data-emoji': emoji.id },
      h('p', { className: 'title' }, h('img', { className: 'emoji-image', src: emoji.imagePath, alt: '' }), emoji.code, emoji.retired && h('span', { className: 'tag hidden' }, 'retired')),
      h('p', { className: 'meta' }, `${emoji.description} · used ${emoji.useCount} times`),
      h('div', { className: 'actions' }, move('Up', -1), move('Down', 1), retire),
    );
  }

  function base64(bytes) {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }

  $('#add-emoji').addEventListener('submit', (event) => {
    event.preventDefault();
    const form = event.currentTarget;
    const values = formValues(form);
    const file = form.elements.image.files[0];
    act(form.querySelector('button'), async () => {
      const png = base64(new Uint8Array(await file.arrayBuffer()));
      await api('POST', '/emojis', { code: values.code, description: values.description, png });
      form.reset();
      await loadEmojis();
    }, 'Emoji added.');
  });

  // Feedback

  let olderFeedback = null;

  async function loadFeedback(more = false) {
    const query = new URLSearchParams({ limit: '20' });
    for (const [key, value] of Object.entries(formValues($('#feedback-filter')))) if (value.trim() !== '') query.set(key, value.trim());
    if (more && olderFeedback) query.set('before', String(olderFeedback));
    const page = await api('GET', `/feedback?${query}`);
    const cards = page.feedback.map(feedbackCard);
    if (more) $('#feedback-list').append(...cards);
    else $('#feedback-list').replaceChildren(...cards);
    olderFeedback = page.nextBefore;
    $('#older-feedback').hidden = olderFeedback === null;
    showCount($('#unhandled-count'), page.unhandled, 'unhandled');
  }

  function feedbackCard(item) {
    const card = h('li', { className: 'card', 'data-feedback': item.id });
    const show = () => {
      const mark = h('button', { type: 'button', className: 'quiet' }, item.handled ? 'Mark unhandled' : 'Mark handled');
      mark.addEventListener('click', () =>
        act(mark, async () => {
          Object.assign(item, await api('POST', `/feedback/${item.id}/${item.handled ? 'unhandled' : 'handled'}`));
          show();
          await loadFeedback();
        }),
      );
      const from = item.readerName ? `${item.readerName} (${item.readerId})` : item.readerId ? `reader ${item.readerId}` : 'a reader without an id';
      card.replaceChildren(
        h('p', { className: 'feedback-text' }, item.text),
        h('p', { className: 'meta' }, `From ${from} · ${when(item.createdAt)}`, item.handled && h('span', { className: 'tag' }, 'handled')),
        h('div', { className: 'actions' }, mark),
      );
    };
    show();
    return card;
  }

  $('#feedback-filter').addEventListener('submit', (event) => {
    event.preventDefault();
    act(event.currentTarget.querySelector('button'), () => loadFeedback());
  });
  $('#feedback-filter').addEventListener('change', () => act($('#feedback-filter'), () => loadFeedback()));
  $('#older-feedback').addEventListener('click', (event) => act(event.currentTarget, () => loadFeedback(true)));

  // Signing in and out, and the tabs

  function showTab(name) {
    for (const button of document.querySelectorAll('.tabs button')) button.setAttribute('aria-pressed', String(button.dataset.tab === name));
    for (const section of document.querySelectorAll('#desk section')) section.hidden = section.id !== name;
  }
  for (const button of document.querySelectorAll('.tabs button')) button.addEventListener('click', () => showTab(button.dataset.tab));

  function signOut(message) {
    token = null;
    sessionStorage.removeItem(TOKEN_KEY);
    $('#desk').hidden = true;
    $('#sign-out').hidden = true;
    $('#sign-in').hidden = false;
    if (message) notify(message, true);
  }
  $('#sign-out').addEventListener('click', () => {
    signOut();
    $('#notice').hidden = true;
  });

  async function openDesk() {
    await loadCategories();
    $('#sign-in').hidden = true;
    $('#desk').hidden = false;
    $('#sign-out').hidden = false;
    $('#notice').hidden = true;
    await Promise.all([loadSources(), loadArticles(), loadEmojis(), loadFeedback()]);
  }

  $('#sign-in').addEventListener('submit', (event) => {
    event.preventDefault();
    const form = event.currentTarget;
    token = form.elements.token.value.trim();
    act(form.querySelector('button'), async () => {
      await openDesk();
      // Kept for this tab only: it goes when the tab is closed.
      sessionStorage.setItem(TOKEN_KEY, token);
      form.reset();
    });
  });

  if (token) act($('#sign-in button'), openDesk);
})();
