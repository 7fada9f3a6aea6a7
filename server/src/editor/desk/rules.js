import { api } from './api.js';
import { $, counted, fill, formValues, h, oneOf, safeLink } from './dom.js';
import { act } from './notices.js';
/** @import { NewRule, Rule, RuleBody, RuleList, RulePreview } from '../deskTypes.ts' */

// Rules on which feed entries readers see, of one source or of every source: tried on what is
// stored (and on the source's feed as it is now) before they are saved.

const fieldNames = { title: 'title', description: 'description', link: 'link', any: 'title, description or link' };

/** "Hide entries whose title has any of the words: gulls ferry". @param {Pick<Rule, 'action' | 'field' | 'match' | 'value'>} rule */
export function describeRule(rule) {
  // Any match other than `phrase` is worded as a list of words. A `keep_only` rule on `any` with
  // the phrase storm reads: Keep only entries whose title, description or link has the phrase
  // "storm".
  const sought = rule.match === 'phrase' ? `the phrase "${rule.value}"` : `any of the words: ${rule.value}`;
  return `${rule.action === 'hide' ? 'Hide' : 'Keep only'} entries whose ${fieldNames[rule.field]} has ${sought}`;
}

/**
 * Every rule by its id, for what an article hidden by one says.
 * @returns {Promise<Map<number, Rule>>}
 */
export async function rulesById() {
  const { rules } = /** @type {RuleList} */ (await api('GET', '/rules'));
  return new Map(rules.map((rule) => [rule.id, rule]));
}

/** @param {string} name @param {string} label @param {[string, string][]} options */
const choice = (name, label, options) =>
  h('label', {}, `${label} `, h('select', { name }, options.map(([value, text]) => h('option', { value }, text))));

/** @param {RulePreview} result @param {boolean} forSource */
function previewOf(result, forSource) {
  const { matching, articles, entries, entriesError } = result;
  const hides = `It would hide ${counted(matching, 'stored article')}`;
  return [
    h('p', { className: 'meta' }, matching === 0 ? 'It would hide no stored article.' : matching > articles.length ? `${hides}; the newest ${articles.length}:` : `${hides}:`),
    articles.length > 0 && h('ul', { 'aria-label': 'Stored articles it would hide' }, articles.map((article) => h('li', {}, article.title))),
    forSource && entriesError && h('p', { className: 'error' }, `Its feed could not be read: ${entriesError}`),
    forSource &&
      entries &&
      h('p', { className: 'meta' }, entries.length === 0 ? 'Of its feed as it is now, it would keep out no entry.' : `Of its feed as it is now, it would keep out ${counted(entries.length, 'entry', 'entries')}:`),
    entries && entries.length > 0 && h('ul', { 'aria-label': 'Entries of its feed it would keep out' }, entries.map((entry) => h('li', {}, safeLink(entry.link, entry.title)))),
  ];
}

/**
 * The rules of one source (`sourceId`) or of every source (null): the list with "Remove", and
 * a new rule to preview and save. `onChange` runs after a rule hid or brought back articles.
 * @param {{ sourceId: number | null, label: string, onChange: () => Promise<unknown> }} of
 */
export function ruleEditor({ sourceId, label, onChange }) {
  const forSource = sourceId !== null;
  const list = h('ul', { className: 'cards rule-list', 'aria-label': `Rules of ${label}` });
  const others = h('p', { className: 'meta' });
  const preview = h('div', { className: 'rule-preview', 'aria-label': 'Preview', 'aria-live': 'polite' });
  const previewButton = h('button', { type: 'button', className: 'quiet' }, 'Preview');
  const save = h('button', { type: 'submit' }, 'Save');
  const form = h(
    'form',
    { className: 'rule-form', 'aria-label': `New rule for ${label}` },
    h(
      'div',
      { className: 'row' },
      choice('action', 'Action', [
        ['hide', 'hide'],
        ['keep_only', 'keep only'],
      ]),
      choice('field', 'Field', [
        ['title', 'title'],
        ['description', 'description'],
        ['link', 'link'],
        ['any', 'any of them'],
      ]),
      choice('match', 'Match', [
        ['words', 'any of the words'],
        ['phrase', 'the phrase'],
      ]),
      h('label', {}, 'Value ', h('input', { type: 'text', name: 'value', required: true, maxlength: 500 })),
    ),
    h('label', { className: 'check' }, h('input', { type: 'checkbox', name: 'applyToStored' }), ' Apply to stored: also hide the stored articles it matches now'),
    h('div', { className: 'actions' }, previewButton, save),
  );
  /** @returns {RuleBody} */
  const rule = () => {
    const { action, field, match, value } = formValues(form, 'action', 'field', 'match', 'value');
    return {
      ...(sourceId !== null && { sourceId }),
      action: oneOf(action, ['hide', 'keep_only']),
      field: oneOf(field, ['title', 'description', 'link', 'any']),
      match: oneOf(match, ['words', 'phrase']),
      value,
    };
  };

  async function load() {
    const { rules } = /** @type {RuleList} */ (await api('GET', forSource ? `/rules?sourceId=${sourceId}` : '/rules'));
    const own = rules.filter((r) => r.sourceId === sourceId);
    list.replaceChildren(...(own.length === 0 ? [h('li', { className: 'meta' }, 'No rule yet.')] : own.map(ruleRow)));
    const everySource = rules.length - own.length;
    others.textContent = `Besides, ${counted(everySource, 'rule')} for every source ${everySource === 1 ? 'applies' : 'apply'}.`;
    others.hidden = !forSource || everySource === 0;
  }

  /** @param {Rule} saved */
  function ruleRow(saved) {
    const remove = h('button', { type: 'button', className: 'danger' }, 'Remove');
    remove.addEventListener('click', () =>
      act(
        remove,
        async () => {
          await api('DELETE', `/rules/${saved.id}`);
          await load();
          await onChange();
        },
        saved.hiddenArticles > 0 ? `Rule removed; what it hid is back in the app (${counted(saved.hiddenArticles, 'article')}).` : 'Rule removed.',
      ),
    );
    return h(
      'li',
      { className: 'card', 'data-row': `rule-${saved.id}` },
      h('p', {}, describeRule(saved)),
      h('p', { className: 'meta' }, `Keeps ${counted(saved.hiddenArticles, 'article')} hidden`),
      h('div', { className: 'actions' }, remove),
    );
  }

  previewButton.addEventListener('click', () => {
    if (!form.reportValidity()) return;
    act(previewButton, async () => fill(preview, previewOf(/** @type {RulePreview} */ (await api('POST', '/rules/preview', rule())), forSource)));
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const applyToStored = $('[name="applyToStored"]', HTMLInputElement, form).checked;
    act(
      save,
      async () => {
        const made = /** @type {Rule} */ (await api('POST', '/rules', /** @satisfies {NewRule} */ ({ ...rule(), applyToStored })));
        form.reset();
        preview.replaceChildren();
        await load();
        if (applyToStored) await onChange();
        return made;
      },
      (made) => (applyToStored ? `Rule saved; it hides ${counted(made.hiddenArticles, 'stored article')}.` : 'Rule saved; it applies to the entries fetched from now on.'),
    );
  });

  return { element: h('div', { className: 'rules' }, list, others, form, preview), load };
}
