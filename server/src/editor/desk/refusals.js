// The editor API's refusals name fields and schema rules, as a developer reads them; the desk
// says each as a sentence an editor reads. A refusal no rule knows is shown as it came, as a sentence.

/** What each field of a request is called on the desk. @type {Record<string, string>} */
const FIELD_NAMES = {
  url: 'address',
  title: 'title',
  description: 'description',
  link: 'link',
  categoryId: 'category',
  sourceId: 'source',
  name: 'name',
  code: 'code',
  color: 'colour',
  value: 'word to look for',
  until: 'time',
  publishAt: 'publication time',
  intervalSeconds: 'interval',
  emoji: 'emoji',
  token: 'token',
  body: 'text',
  opml: 'OPML file',
  newsId: 'article id',
};

/** @param {string | undefined} field */
const named = (field) => {
  // Rules capture a field as `[\w.]+`, which may be a dotted path, and only its last part is
  // looked up: "body.publishAt" gives "publishAt". A capture group that took no part in the match
  // arrives as undefined, which the first fallback turns into text that can be split.
  const last = (field ?? '').split('.').at(-1) ?? '';
  // A field missing from the table is spelled out from its camel case: "pinnedUntil" becomes
  // "pinned Until", then "pinned until". The split has to come before the lowercasing, since it
  // finds the word boundary by the capital letter.
  return FIELD_NAMES[last] ?? last.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase();
};

/** @param {string} iso */
const localWhen = (iso) => {
  // Text that is no date does not throw here: it makes a Date whose time is NaN, which the next
  // line tests.
  const time = new Date(iso);
  // A time that can't be read is shown as it came, since formatting it would put "Invalid Date" in
  // the sentence. Any other is written in the locale and time zone of the editor's browser.
  return Number.isNaN(time.getTime()) ? iso : time.toLocaleString();
};

/** @type {[RegExp, (match: RegExpMatchArray) => string][]} */
const RULES = [
  [/^value (must match pattern "\\S"|must NOT have fewer than 1 characters|names no word to look for|is required)$/, () => 'The rule needs a word to look for.'],
  [/^([\w.]+) must match pattern "\\S"$/, ([, field]) => `The ${named(field)} needs some text, not only spaces.`],
  [/^([\w.]+) must NOT have fewer than 1 characters$/, ([, field]) => `Fill in the ${named(field)}.`],
  [/^([\w.]+) is required$/, ([, field]) => `Fill in the ${named(field)}.`],
  [/^([\w.]+) must NOT have more than (\d+) characters$/, ([, field, count]) => `The ${named(field)} can be at most ${count} characters long.`],
  [/^([\w.]+) must NOT have fewer than (\d+) characters$/, ([, field, count]) => `The ${named(field)} needs at least ${count} characters.`],
  [/^url is already a source: (.+) \(source \d+\)$/, ([, name]) => `That feed is already a source: ${name}.`],
  [/^([\w.]+) must be in the future$/, ([, field]) => `Choose a ${named(field)} in the future.`],
  [/^([\w.]+) must be a date and time/, ([, field]) => `Choose a date and time for the ${named(field)}.`],
  [/^([\w.]+) is not a date and time of the calendar/, () => 'That date is not on the calendar.'],
  [/^([\w.]+) must be at most a year ahead/, () => 'Choose a time at most a year ahead.'],
  [/^([\w.]+) must match format "uri"$|^([\w.]+) must be an absolute http/, ([, field, other]) => `The ${named(field ?? other)} must be a full address starting with https://.`],
  [/^at most (\d+) articles are pinned at once/, ([, count]) => `${count === '3' ? 'Three' : count} articles are pinned already: unpin one first.`],
  [/^article \d+ is scheduled for (\S+): publish it now or change its time$/, ([, at]) => `This article is scheduled for ${localWhen(at ?? '')}: publish it now or change its time.`],
  [/^is scheduled for (\S+): publish it now or change its time$/, ([, at]) => `Scheduled for ${localWhen(at ?? '')}: publish it now or change its time.`],
  [/^article \d+ is not scheduled$/, () => 'This article is not waiting for a time any more: it may be published already.'],
  [/^sourceId is not one of article \d+'s other sources$/, () => 'That source no longer carries a copy of this story.'],
  [/^article \d+ was written on the desk/, () => 'An article written on the desk keeps its own text as the lead.'],
  [/^otherId is this article itself$/, () => 'Choose another article: an article cannot be merged with itself.'],
  [/^this source is being fetched right now/, () => 'This source is being fetched right now; try again in a moment.'],
  [/^assigneeId names no editor who can sign in$/, () => 'That editor can no longer sign in: choose another.'],
  [/^([\w ]+) not found$/, ([, what]) => `That ${what} is not here any more; it may have been deleted.`],
  [/^([\w.]+) names no (\w+)$/, ([, , what]) => `That ${what} is not here any more; it may have been deleted.`],
  [/^ids names more than (\d+) ids$/, ([, count]) => `Choose at most ${count} at a time.`],
  [/^newsId or categoryId or emojiId: name exactly one$/, () => 'Choose an article, a category or an emoji to chart.'],
  [/^(\w+) must be a whole number from 1 to \d+$/, ([, field]) => `Give the ${named(field)} as a number, such as 12.`],
  [/^(from|to) must be an ISO 8601 time/, () => 'Choose the days of the range on the calendar.'],
  [/^png is not a PNG image/, () => 'That file is not a PNG image: choose a .png file.'],
  [/^png (.+)$/, ([, problem]) => `The image ${problem}.`],
  [/^The server answered (5\d\d)$/, () => 'The server failed; try again in a moment.'],
];

/**
 * A refusal of the editor API as the desk says it.
 * @param {string} message
 */
export function inEditorsWords(message) {
  // The first matching rule wins, so a narrow pattern must stand above a wider one that also
  // matches. "title must NOT have fewer than 1 characters" gives "Fill in the title."; were the
  // `(\d+)` rule above it, the answer would be "The title needs at least 1 characters."
  for (const [pattern, words] of RULES) {
    // The patterns are shared between calls, which works because none has the `g` or `y` flag:
    // with one, `exec` would start from where the last match ended.
    const match = pattern.exec(message);
    if (match) return words(match);
  }
  // No rule matched: only the first letter changes, so names and ids further on keep their case.
  const sentence = message.charAt(0).toUpperCase() + message.slice(1);
  // Bulk actions join several of these with spaces into one notice, so each needs its own closing
  // mark: "feed is busy" becomes "Feed is busy."
  return /[.!?]$/.test(sentence) ? sentence : `${sentence}.`;
}
