import { api } from './api.js';
import { $, counted, fillSelect, filledIn, h } from './dom.js';
import { act, readQuietly } from './notices.js';
/** @import { EmojiList, ReactionSeries, TopStories } from '../deskTypes.ts' */
/** @typedef {typeof import('uplot')} UPlot */

// Reactions over time, drawn with uPlot (served by this server), beside the same numbers as a
// table, and the stories most reacted to today.

// The installed version's address: the server serves it there for good (see chartLibrary.ts).
const CHART_MODULE = '/editor/lib/uplot-1.6.32/uPlot.esm.js';

/** @type {Promise<UPlot> | null} */
let chartLibrary = null;
/** Loaded the first time a chart is drawn; the other tabs never wait for it. */
const loadChartLibrary = () => (chartLibrary ??= import(CHART_MODULE).then((module) => /** @type {{ default: UPlot }} */ (module).default));

/** @type {import('uplot') | null} */
let chart = null;

const KINDS = /** @type {const} */ (['newsId', 'categoryId', 'emojiId']);
/** @type {Record<string, string>} */
const kindWords = { article: 'the article', category: 'the category', emoji: 'the emoji' };

/** A bucket's start as the chart and the table say it, in UTC as the buckets are counted. @param {string} iso @param {ReactionSeries['step']} step */
const bucketLabel = (iso, step) => (step === 'hour' ? `${iso.slice(0, 10)} ${iso.slice(11, 16)}` : iso.slice(0, 10));

/** @param {ReactionSeries} series */
function summary(series) {
  const span = series.range === '48h' ? 'the last 48 hours' : 'the last 30 days';
  const busiest = series.buckets.reduce((best, bucket) => (bucket.reactions > best.reactions ? bucket : best), series.buckets[0] ?? { start: '', reactions: 0 });
  const peak = busiest.reactions > 0 ? `, most in the ${series.step} of ${bucketLabel(busiest.start, series.step)} UTC (${busiest.reactions})` : '';
  return `${counted(series.total, 'reaction')} for ${kindWords[series.of.kind]} "${series.of.name}" in ${span}${peak}.`;
}

/** @param {ReactionSeries} series */
function numbersTable(series) {
  return h(
    'table',
    {},
    h('caption', {}, `Reactions each ${series.step} (UTC)`),
    h('thead', {}, h('tr', {}, h('th', { scope: 'col' }, series.step === 'hour' ? 'Hour' : 'Day'), h('th', { scope: 'col' }, 'Reactions'))),
    h('tbody', {}, series.buckets.map((bucket) => h('tr', {}, h('th', { scope: 'row' }, bucketLabel(bucket.start, series.step)), h('td', {}, bucket.reactions)))),
  );
}

/** @param {ReactionSeries} series */
async function draw(series) {
  const uPlot = await loadChartLibrary();
  const box = $('#stats-chart');
  chart?.destroy();
  /** @type {import('uplot').AlignedData} */
  const data = [series.buckets.map((bucket) => Date.parse(bucket.start) / 1000), series.buckets.map((bucket) => bucket.reactions)];
  chart = new uPlot(
    {
      width: Math.max(box.clientWidth, 280),
      height: 240,
      // The buckets are UTC hours and days: the axis says them so.
      tzDate: (seconds) => uPlot.tzDate(new Date(seconds * 1000), 'Etc/UTC'),
      scales: { y: { range: (_u, _min, max) => [0, Math.max(max, 1)] } },
      series: [{}, { label: series.of.name, stroke: '#1565c0', fill: 'rgba(21, 101, 192, 0.12)', width: 2, points: { show: series.step === 'day' } }],
      axes: [{}, { label: 'Reactions' }],
    },
    data,
    box,
  );
}

export async function loadReactionChart() {
  const query = new URLSearchParams(filledIn($('#stats-filter', HTMLFormElement)).filter(([name]) => name === 'range' || name === chosenKind()));
  const series = /** @type {ReactionSeries} */ (await api('GET', `/stats/reactions?${query}`));
  $('#stats-summary').textContent = summary(series);
  $('#stats-table').replaceChildren(numbersTable(series));
  await draw(series);
}

/** The field of the kind chosen: what the chart counts. */
const chosenKind = () => $('[name="of"]', HTMLSelectElement).value;

/** Shows the one chooser of the kind chosen. */
function showChooser() {
  for (const kind of KINDS) $(`[data-of="${kind}"]`).hidden = kind !== chosenKind();
}

/** Charts one article: chosen from today's top stories. @param {number} id */
function chartArticle(id) {
  $('[name="of"]', HTMLSelectElement).value = 'newsId';
  $('[name="newsId"]', HTMLInputElement).value = String(id);
  showChooser();
  return act($('#stats-filter button[type="submit"]', HTMLButtonElement), loadReactionChart);
}

export async function loadTopStories() {
  const { stories } = /** @type {TopStories} */ (await api('GET', '/stats/top-stories?limit=10'));
  $('#no-top-stories').hidden = stories.length > 0;
  $('#top-stories').replaceChildren(
    ...stories.map((story) => {
      const show = h('button', { type: 'button', className: 'quiet', 'aria-label': `Chart "${story.title}"` }, 'Chart');
      show.addEventListener('click', () => chartArticle(story.id));
      return h(
        'li',
        { className: 'card', 'data-row': `top-${story.id}` },
        h('p', { className: 'title' }, story.title, story.hidden && h('span', { className: 'tag hidden' }, 'hidden')),
        h('p', { className: 'meta' }, `${counted(story.reactions, 'reaction')} in the last 24 hours · article ${story.id}`),
        h('div', { className: 'actions' }, show),
      );
    }),
  );
}

/** The emojis to chart, read when the tab opens (an emoji added since shows up). */
async function loadEmojiChoices() {
  const { emojis } = /** @type {EmojiList} */ (await api('GET', '/emojis'));
  fillSelect($('[name="emojiId"]', HTMLSelectElement), emojis.map((emoji) => ({ id: emoji.id, label: `${emoji.code} · ${emoji.description}` })));
}

/** What the tab shows when opened: the day's top stories, then a chart of the first when none is chosen yet. */
export async function loadStats() {
  await Promise.all([loadTopStories(), loadEmojiChoices()]);
  const first = document.querySelector('#top-stories [data-row]');
  const article = $('[name="newsId"]', HTMLInputElement);
  if (chart === null && chosenKind() === 'newsId' && article.value === '' && first instanceof HTMLElement) article.value = (first.dataset.row ?? '').replace('top-', '');
  if (chosenKind() !== 'newsId' || article.value !== '') await loadReactionChart();
}

export function statsTab() {
  const form = $('#stats-filter', HTMLFormElement);
  $('[name="of"]', HTMLSelectElement).addEventListener('change', showChooser);
  showChooser();
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    act($('button[type="submit"]', HTMLButtonElement, form), loadReactionChart);
  });
  const refresh = $('#refresh-top-stories');
  refresh.addEventListener('click', () => readQuietly(refresh, loadTopStories));
}
