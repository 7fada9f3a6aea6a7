// Two small feeds of the demo edition's own, served by the server itself so that polling can
// be watched with no internet: one RSS 2.0, one Atom. All texts were written for QOR.

export interface SampleEntry {
  /**
   * Distinct within its feed: no slug repeats in either list below, and a new entry should keep to
   * that. Lower-case words joined by hyphens, so it can stand in an address without escaping.
   */
  slug: string;
  title: string;
  /**
   * Plain text with no markup. It may hold apostrophes and quotation marks, as the "nothing new"
   * of polite-polling does, so code that puts it into an XML attribute has to escape it.
   */
  summary: string;
}

/**
 * seedDemoData turns each feed into one feed_source row from its name, title and category; the
 * format and the entries are not stored there. A database that already holds categories is not
 * seeded again, so a change to those three fields shows only in a database filled afterwards.
 */
export interface SampleFeed {
  /** Its address is /demo/feeds/{name}. */
  name: string;
  /**
   * Set apart from the ending of the name, with nothing in the type to tie the two: workshop.rss
   * is 'rss' and almanac.atom is 'atom', so change them together.
   */
  format: 'rss' | 'atom';
  /**
   * Also stored as the title of the source's row when the demo is seeded.
   */
  title: string;
  /** Index into demoCategories of the category it feeds. */
  category: number;
  /**
   * An entry carries no date of its own, so any time shown beside it has to come from the code
   * that serves the feed.
   */
  entries: SampleEntry[];
}

/**
 * The category numbers count from zero in the order of demoCategories: 1 gives the workshop the
 * second category and 2 gives the almanac the third, whatever ids the database hands out. Nothing
 * checks the range, and an index past the end makes the category id undefined during seeding, so
 * reordering or shortening demoCategories means going over these numbers too.
 */
export const sampleFeeds: SampleFeed[] = [
  {
    name: 'workshop.rss',
    format: 'rss',
    title: 'The QOR Workshop',
    category: 1,
    entries: [
      { slug: 'quiet-servers', title: 'Why quiet servers make loud newsrooms', summary: 'A backend that says little in its logs leaves room for what matters: the one line that explains a failure.' },
      { slug: 'offline-first', title: 'Reading on the underground', summary: 'How a news app keeps the last page you opened when the signal drops between two stations.' },
      { slug: 'cursor-paging', title: 'Paging without page numbers', summary: 'Cursors keep a list steady while new stories arrive at its top; page numbers shuffle it.' },
      { slug: 'small-modules', title: 'One file, one job', summary: 'A module that does one thing is the easiest to test, to replace and to explain to a newcomer.' },
      { slug: 'emoji-counts', title: 'Counting reactions exactly', summary: 'Every counter the app shows is kept equal to a recount, even when thousands react at once.' },
      { slug: 'polite-polling', title: 'Polite polling', summary: 'A feed reader that sends back what the server told it last time often hears "nothing new" in a few bytes.' },
      { slug: 'dark-rooms', title: 'Colours for dark rooms', summary: 'Category colours are chosen to stay readable on a phone turned down to its dimmest.' },
      { slug: 'one-protocol', title: 'Every request through one door', summary: 'The app talks to its backend from one module, which makes a protocol change a single edit.' },
      { slug: 'fast-lists', title: 'Long lists, light phones', summary: 'Rows far off the screen are let go, so scrolling a year of stories costs no more than a day.' },
      { slug: 'two-engines', title: 'Two databases, one behaviour', summary: 'Every request is tested on SQLite and on PostgreSQL, so a laptop demo and a real deployment agree.' },
      { slug: 'editor-desk', title: 'A desk for editors', summary: 'Sources, categories and the newest stories on one plain page that works on a phone.' },
      { slug: 'safe-fetching', title: 'Fetching feeds safely', summary: 'A feed address may never lead the server into its own network, however the name resolves.' },
    ],
  },
  {
    name: 'almanac.atom',
    format: 'atom',
    title: 'The QOR Almanac',
    category: 2,
    entries: [
      { slug: 'tides', title: 'The tide tables of a small harbour', summary: 'Two high waters a day, a little later each day: the moon keeps the harbour master\'s calendar.' },
      { slug: 'lichens', title: 'Lichens, the slow colonists', summary: 'A patch the size of a coin on a churchyard wall may be older than the church itself.' },
      { slug: 'swifts', title: 'Birds that sleep on the wing', summary: 'Young swifts may stay aloft for many months before they first land to nest.' },
      { slug: 'bread', title: 'The chemistry of a crust', summary: 'Browning bread is sugar meeting protein in the heat, the same reaction that colours roasted coffee.' },
      { slug: 'snowflakes', title: 'No two alike, mostly', summary: 'A snowflake\'s arms grow in step because each one meets the same air on its fall.' },
      { slug: 'moss', title: 'Moss as a compass', summary: 'It favours the shaded side of a tree, which is a hint of north only in open country.' },
      { slug: 'glass', title: 'Is old glass a slow liquid?', summary: 'Thicker bottoms on old panes come from how they were made, not from centuries of flow.' },
      { slug: 'bees', title: 'The dance that gives directions', summary: 'A returning bee tells the hive where the flowers are with the angle of its waggle.' },
      { slug: 'rainbows', title: 'Why a rainbow is round', summary: 'Each drop sends its colours back at one angle, and all such drops lie on a circle around your shadow.' },
      { slug: 'octopus', title: 'Nine brains of a kind', summary: 'Much of an octopus\'s thinking happens in its arms, each of which can act on its own.' },
      { slug: 'stars', title: 'Light from the past', summary: 'The starlight you see tonight left some of those stars before the first cities were built.' },
      { slug: 'compost', title: 'The warm heart of a compost heap', summary: 'Busy microbes can heat the middle of a heap well past what a hand can bear.' },
    ],
  },
];
