import { api } from './api.js';
import { catalog, categoryName } from './catalog.js';
import { $, counted, fill, formValues, h, oneOf, when } from './dom.js';
import { closesOnEscape } from './keys.js';
import { act } from './notices.js';
/** @import { Alert, AlertList, AlertReach, Article, Category, NewAlert, SentAlert, TriggerBody, TriggerList } from '../deskTypes.ts' */

// Alerts: a send to the readers who take breaking news or to a category's followers, with a
// preview of the notification and the number of readers it reaches before it goes; what each
// send came to; the categories that alert when one of their stories takes off.

const sendForm = () => $('#send-alert', HTMLFormElement);
/** @param {string} name */
const sendField = (name) => $(`[name="${name}"]`, HTMLInputElement, sendForm());

/** Opens the Alerts tab with the send form filled in for this article. @param {Article} article */
export function startAlert(article) {
  sendField('newsId').value = String(article.id);
  sendField('title').value = article.title.slice(0, 120);
  sendField('body').value = '';
  // The field is focused once the tab is shown: a hidden one takes no focus.
  window.addEventListener('hashchange', () => sendField('body').focus(), { once: true });
  location.hash = 'alerts';
  showPreview();
}

function showPreview() {
  const values = formValues(sendForm(), 'title', 'body');
  fill(
    $('#alert-preview'),
    h('img', { src: '/editor/icon.svg', alt: '', width: 32, height: 32 }),
    h('div', {}, h('strong', {}, values.title || 'Title'), h('p', {}, values.body || 'The line under it')),
  );
}

/** @param {Alert} alert */
function alertRow(alert) {
  const audience = alert.audience === 'breaking' ? 'breaking news' : `followers of ${categoryName(alert.categoryId)}`;
  return h(
    'li',
    { className: 'card', 'data-row': `alert-${alert.id}` },
    h('p', { className: 'title' }, alert.title),
    h('p', {}, alert.body),
    h('p', { className: 'meta' }, `Article ${alert.newsId} · to ${audience} · by ${alert.sentBy} · ${when(alert.createdAt)}`),
    h(
      'p',
      { className: 'meta alert-counts' },
      `${counted(alert.readers, 'reader')} · ${alert.delivered} delivered · ${alert.failed} failed · ${alert.opened} opened`,
      alert.queued > 0 && ` · ${alert.queued} waiting`,
      alert.dropped > 0 && ` · ${alert.dropped} dropped`,
    ),
  );
}

export async function loadAlerts() {
  const [{ alerts, perDay }, { triggers }] = /** @type {[AlertList, TriggerList]} */ (await Promise.all([api('GET', '/alerts'), api('GET', '/alerts/triggers')]));
  const sentToday = alerts.filter((alert) => Date.now() - Date.parse(alert.createdAt) < 86_400_000).length;
  $('#alerts-cap').textContent = `${sentToday} of ${perDay} alerts sent in the last 24 hours.`;
  $('#alert-list').replaceChildren(...alerts.map(alertRow));
  const thresholds = new Map(triggers.map((trigger) => [trigger.categoryId, trigger.threshold]));
  $('#alert-triggers').replaceChildren(...catalog.categories.map((category) => triggerRow(category, thresholds.get(category.id))));
}

/** @param {Category} category @param {number | undefined} threshold */
function triggerRow(category, threshold) {
  const on = h('input', { type: 'checkbox', name: 'on', checked: threshold !== undefined });
  const score = h('input', { type: 'number', name: 'threshold', min: 0.1, step: 0.1, value: threshold ?? 10, 'aria-label': `Trending score of ${category.name}` });
  const save = h('button', { type: 'submit', className: 'quiet' }, 'Save');
  const form = h('form', { className: 'row', 'data-row': `trigger-${category.id}` }, h('label', {}, on, ` ${category.name}: alert when a story takes off`), h('label', {}, 'at a score of ', score), save);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    act(save, () => api('PUT', `/alerts/triggers/${category.id}`, /** @satisfies {TriggerBody} */ ({ threshold: on.checked ? Number(score.value) : null })), on.checked ? 'Its followers will be alerted.' : 'No alert for this category.');
  });
  return form;
}

export function alertsTab() {
  const form = sendForm();
  form.addEventListener('input', showPreview);
  showPreview();
  const confirmation = $('#alert-confirm');
  closesOnEscape(confirmation, () => fill(confirmation), () => $('button[type=submit]', HTMLButtonElement, form));
  /** @returns {NewAlert} */
  const payload = () => {
    const values = formValues(form, 'newsId', 'audience', 'title', 'body');
    return { newsId: Number(values.newsId), audience: oneOf(values.audience, ['breaking', 'category']), title: values.title.trim(), body: values.body.trim() };
  };
  // First the reach, then the send itself from the confirmation that names it.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const alert = payload();
    act($('button[type=submit]', HTMLButtonElement, form), async () => {
      const reach = /** @type {AlertReach} */ (await api('GET', `/alerts/reach?newsId=${alert.newsId}&audience=${alert.audience}`));
      const send = h('button', { type: 'button' }, `Send to ${counted(reach.readers, 'reader')}`);
      const cancel = h('button', { type: 'button', className: 'quiet', onclick: () => fill(confirmation) }, 'Cancel');
      send.addEventListener('click', () =>
        act(
          send,
          async () => {
            const sent = /** @type {SentAlert} */ (await api('POST', '/alerts', alert));
            fill(confirmation);
            form.reset();
            showPreview();
            await loadAlerts();
            return sent;
          },
          (sent) => `Alert sent to ${counted(sent.readers, 'reader')}.`,
        ),
      );
      fill(
        confirmation,
        h('p', {}, `“${alert.title}” about “${reach.title}” (${reach.category}) will reach ${counted(reach.readers, 'reader')} now.`),
        h('div', { className: 'actions' }, send, cancel),
      );
      // A confirmation to answer: the focus goes to it, and Escape cancels it.
      send.focus();
    }, 'Check the preview and the readers it reaches, then send.');
  });
}
