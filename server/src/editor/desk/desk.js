// The editor desk: a client of the editor API, one module per tab, no build step.
import { addressed, addressOf, followAddress } from './address.js';
import { forgetToken, hasToken, keepToken, useToken, whenRefused } from './api.js';
import { alertsTab, loadAlerts } from './alerts.js';
import { articlesTab, loadArticles } from './articles.js';
import { categoriesTab, loadCategories } from './categories.js';
import { $, $$ } from './dom.js';
import { editorsTab, loadAudit, loadEditors } from './editors.js';
import { emojisTab, loadEmojis } from './emojis.js';
import { feedbackTab, loadFeedback } from './feedback.js';
import { deskKeys } from './keys.js';
import { act, notify, readQuietly } from './notices.js';
import { loadSchedule, scheduleTab } from './schedule.js';
import { loadStats, statsTab } from './stats.js';
import { loadTrash } from './trash.js';
import { loadSources, sourcesTab, whenArticlesChange } from './sources.js';

const TABS = ['sources', 'articles', 'schedule', 'categories', 'emojis', 'feedback', 'editors', 'alerts', 'trash', 'stats'];

// The tab is in the address (#articles), so a reload or a shared link opens it again; so are
// the filters of its list, if it has them (address.js).
/** @param {string} name */
function showTab(name) {
  const tab = TABS.includes(name) ? name : TABS[0];
  for (const button of $$('.tabs button', HTMLButtonElement)) button.setAttribute('aria-pressed', String(button.dataset.tab === tab));
  for (const section of $$('#desk > section', HTMLElement)) section.hidden = section.id !== tab;
  // The log grows with every change made anywhere: it is read again whenever it is opened.
  if (tab === 'editors' && !$('#desk').hidden) act($('#audit-filter button'), () => loadAudit());
  // So are the alerts: their deliveries and openings go on after the send.
  if (tab === 'alerts' && !$('#desk').hidden) readQuietly($('#alerts-cap'), () => loadAlerts());
  // Times pass and articles are published on their own: it is read again whenever it is opened.
  if (tab === 'schedule' && !$('#desk').hidden) readQuietly($('#schedule-title'), () => loadSchedule());
  // What was deleted anywhere since: read again whenever it is opened.
  if (tab === 'trash' && !$('#desk').hidden) readQuietly($('#trash-title'), () => loadTrash());
  // Reactions go on arriving: the charts and top stories are read again whenever it is opened.
  if (tab === 'stats' && !$('#desk').hidden) readQuietly($('#stats-title'), () => loadStats());
}
const tabInAddress = () => {
  showTab(addressed().tab);
  followAddress();
};
for (const button of $$('.tabs button', HTMLButtonElement)) {
  button.addEventListener('click', () => {
    location.hash = addressOf(button.dataset.tab ?? '');
  });
}
window.addEventListener('hashchange', tabInAddress);
tabInAddress();

sourcesTab();
articlesTab();
scheduleTab();
categoriesTab();
emojisTab();
feedbackTab();
editorsTab();
alertsTab();
statsTab();
whenArticlesChange(() => loadArticles());
deskKeys();

/** @param {string} [message] */
function signOut(message) {
  forgetToken();
  $('#desk').hidden = true;
  $('#sign-out').hidden = true;
  $('#show-keys').hidden = true;
  $('#sign-in').hidden = false;
  if (message) notify($('#sign-in button'), message, true);
}
whenRefused(signOut);
$('#sign-out').addEventListener('click', () => {
  signOut();
  for (const notice of document.querySelectorAll('.notice')) notice.remove();
});

async function openDesk() {
  await loadCategories();
  $('#sign-in').hidden = true;
  $('#desk').hidden = false;
  $('#sign-out').hidden = false;
  $('#show-keys').hidden = false;
  await Promise.all([loadSources(), loadArticles(), loadSchedule(), loadEmojis(), loadFeedback(), loadEditors(), loadAudit(), loadAlerts()]);
}

const signIn = $('#sign-in', HTMLFormElement);
signIn.addEventListener('submit', (event) => {
  event.preventDefault();
  useToken($('[name="token"]', HTMLInputElement, signIn).value.trim());
  act($('button', HTMLButtonElement, signIn), async () => {
    await openDesk();
    // Kept for this tab only: it goes when the tab is closed.
    keepToken();
    signIn.reset();
  });
});

if (hasToken()) act($('#sign-in button'), openDesk);
