/** An editor's rule on which entries a source's readers see (`sourceId` null: every source's). */
export interface FeedRule {
  sourceId: number | null;
  action: 'hide' | 'keep_only';
  field: 'title' | 'description' | 'link' | 'any';
  match: 'words' | 'phrase';
  value: string;
}

/** The parts of an entry or article a rule looks at. */
export interface RuleSubject {
  title: string;
  description: string | null;
  link: string;
}

const escapeForRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The terms a rule looks for: each word, a "quoted phrase" as one; the whole value for a phrase. */
export function ruleTerms(rule: Pick<FeedRule, 'match' | 'value'>): string[] {
  if (rule.match === 'phrase') return [rule.value.trim()].filter((term) => term !== '');
  return [...rule.value.matchAll(/"([^"]*)"|(\S+)/g)].map(([, quoted, word]) => (quoted ?? word!).trim()).filter((term) => term !== '');
}

/** Any of the terms as whole words in any script ("ai" names neither "said" nor "AIDS"), blanks inside a term matching any blanks. */
function anyTerm(terms: string[]): RegExp {
  const patterns = terms.map((term) => term.split(/\s+/).map(escapeForRegExp).join('\\s+'));
  return new RegExp(`(?<![\\p{L}\\p{N}])(?:${patterns.join('|')})(?![\\p{L}\\p{N}])`, 'iu');
}

function fieldText(field: FeedRule['field'], subject: RuleSubject): string {
  if (field === 'title') return subject.title;
  if (field === 'description') return subject.description ?? '';
  if (field === 'link') return subject.link;
  return `${subject.title}\n${subject.description ?? ''}\n${subject.link}`;
}

/** Whether the rule takes this entry out of the readers' lists: it names the terms (hide) or does not (keep_only). */
export function ruleHides(rule: FeedRule): (subject: RuleSubject) => boolean {
  const terms = ruleTerms(rule);
  if (terms.length === 0) return () => false;
  const pattern = anyTerm(terms);
  return (subject) => pattern.test(fieldText(rule.field, subject)) === (rule.action === 'hide');
}

/** The first of the rules that hides the entry, if any: each rule decides on its own. */
export function hidingRule<R extends FeedRule>(rules: readonly R[]): (subject: RuleSubject) => R | undefined {
  const tests = rules.map((rule) => ({ rule, hides: ruleHides(rule) }));
  return (subject) => tests.find(({ hides }) => hides(subject))?.rule;
}
