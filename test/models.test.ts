/*
 * Pins how backend rows become models and how counts, ages and dates turn into display text. The
 * helpers are tested first with plain values, then the fromJson methods, whose derived texts
 * follow the same rules. Article, category and statistics rows are strict: each bad field tried
 * here makes the whole row throw UnreadableRowError. The two small emoji records are lenient and
 * leave such a field undefined.
 */
import { ArticleModel } from '../src/models/articleModel';
import { CategoryModel } from '../src/models/categoryModel';
import { abbreviateCount, reactionCountText, relativeAgeText } from '../src/models/displayRules';
import { EmojiModel } from '../src/models/emojiModel';
import { EmojiStatsModel } from '../src/models/emojiStats';
import { EmojiTotalModel } from '../src/models/emojiTotalModel';
import { parseIsoDateTime } from '../src/models/isoDateTime';
import { UnreadableRowError } from '../src/models/jsonFields';

describe('abbreviateCount', () => {
  // The divisor is 1000 from four digits, 100000 from six and 10000000 from eight, with two
  // decimals: 123456789 / 10000000 = 12.3456789 gives 12.35B. The unit is chosen before rounding,
  // so 99999 becomes 99.999 and shows as 100.00k, not 1.00M. The last row shows the limit of a
  // double: after the first seventeen digits the text no longer follows the input. The negative
  // count passes through unchanged.
  test.each([
    ['7', '7'],
    ['007', '007'],
    ['999', '999'],
    ['1000', '1.00k'],
    ['1124', '1.12k'],
    ['1125', '1.13k'],
    ['1500', '1.50k'],
    ['99999', '100.00k'],
    ['100000', '1.00M'],
    ['9999999', '100.00M'],
    ['10000000', '1.00B'],
    ['123456789', '12.35B'],
    ['-5000', '-5000'],
    ['123456789012345678901234567890', '12345678901234567741440.00B'],
  ])('%s shows as %s', (count, shown) => {
    // Both the text and its value are passed: 007 comes back with its zeros, which the BigInt 7 no
    // longer has.
    expect(abbreviateCount(count, BigInt(count))).toBe(shown);
  });
});

describe('reactionCountText', () => {
  // The units change at the same lengths as above, but nothing is rounded: 12345 keeps its digits
  // as 12.345k, and a whole quotient still gets one decimal, as in 1.0k. The ten-digit 1000000000
  // is shown undivided.
  test.each([
    [undefined, '0 reactions'],
    ['0', '0 reactions'],
    ['1', '1 reaction'],
    ['2', '2 reactions'],
    ['999', '999 reactions'],
    ['1000', '1.0k reactions'],
    ['1500', '1.5k reactions'],
    ['12345', '12.345k reactions'],
    ['100000', '1.0M reactions'],
    ['12345678', '1.2345678B reactions'],
    ['999999999', '99.9999999B reactions'],
    ['1000000000', '1000000000 reactions'],
  ])('%s shows as %s', (received, shown) => {
    expect(reactionCountText(received)).toBe(shown);
  });
});

describe('relativeAgeText', () => {
  // A fixed clock keeps the ages exact. Months count from 0 here, so 11 is December.
  const now = Date.UTC(2026, 11, 19, 12, 0, 0);
  const seconds = 1000;
  const minutes = 60 * seconds;
  const hours = 60 * minutes;
  const days = 24 * hours;
  // Minutes are rounded to the nearest: 44 min 20 s reads as 44 and 44 min 40 s as 45. The row
  // with -5 minutes lies in the future and reads like a fresh one.
  test.each([
    [30 * seconds, 'a moment ago'],
    [-5 * minutes, 'a moment ago'],
    [60 * seconds, 'a minute ago'],
    [44 * minutes + 20 * seconds, '44 minutes ago'],
    [44 * minutes + 40 * seconds, '45 minutes ago'],
    [60 * minutes, 'about an hour ago'],
    [3 * hours, '3 hours ago'],
    [30 * hours, 'a day ago'],
    [29 * days, '29 days ago'],
    [45 * days, 'about a month ago'],
    [120 * days, '4 months ago'],
    [400 * days, 'about a year ago'],
    [800 * days, '2 years ago'],
  ])('%d ms ago shows as %s', (elapsed, shown) => {
    expect(relativeAgeText(now - elapsed, now)).toBe(shown);
  });
});

describe('parseIsoDateTime', () => {
  test('a zone designator or offset is honoured; no zone means local time', () => {
    // Month 4 is May. The three zoned strings name one instant: 16:03 less two hours and 09:03
    // plus five are both 14:03 UTC. The two without a zone are compared with the local Date
    // constructor, so the test holds in whatever zone it runs.
    const utc = Date.UTC(2020, 4, 10, 14, 3, 0);
    expect(parseIsoDateTime('2020-05-10T14:03:00.000Z')).toBe(utc);
    expect(parseIsoDateTime('2020-05-10T16:03:00+02:00')).toBe(utc);
    expect(parseIsoDateTime('2020-05-10T09:03:00-0500')).toBe(utc);
    expect(parseIsoDateTime('2020-05-10 14:03:00')).toBe(new Date(2020, 4, 10, 14, 3, 0).getTime());
    expect(parseIsoDateTime('2020-05-10 14:03:00.250')).toBe(new Date(2020, 4, 10, 14, 3, 0, 250).getTime());
  });

  // 2021-02-29 has to be refused explicitly, since the Date constructor rolls such a day over to 1
  // March.
  test.each(['', 'yesterday', '2020-13-01 00:00:00', '2021-02-29 10:00:00', '2020-05-10 25:00:00', '10/05/2020'])(
    '%p is not a date and time',
    (text) => {
      expect(parseIsoDateTime(text)).toBeUndefined();
    },
  );
});

/**
 * A complete, readable row. The failing cases spread it and change one field, so the error can be
 * put down to that field. The created date is taken from the running clock so that it reads as 3
 * hours ago on whatever day the tests run.
 */
const article = {
  news_id: 42,
  news_title: 'Héllo',
  news_desc: null,
  news_category: 3,
  news_category_txt: 'Science',
  news_link: 'http://example.com/a',
  total_reactions: '1500',
  user_reaction: 2,
  news_created_date: new Date(Date.now() - 3 * 3600_000).toISOString(),
  news_modified_date: '2020-05-10 14:03:00',
};

describe('ArticleModel.fromJson', () => {
  test('reads every field and computes the display texts', () => {
    const model = ArticleModel.fromJson(article);
    expect(model).toMatchObject({
      newsId: 42,
      newsTitle: 'Héllo',
      newsDesc: undefined,
      newsCategory: 3,
      newsCategoryTxt: 'Science',
      newsLink: 'http://example.com/a',
      totalReactions: '1.5k reactions',
      userReaction: 2,
      newsCreatedDate: '3 hours ago',
      newsModifiedDate: '2020-05-10 14:03:00',
    });
  });

  test('the age text stays what it was when the row was read', () => {
    const readAt = Date.now();
    // The second argument is the time the age is measured from, so the difference here is zero.
    const model = ArticleModel.fromJson({ ...article, news_created_date: new Date(readAt).toISOString() }, readAt);
    expect(model.newsCreatedDate).toBe('a moment ago');
  });

  test.each([
    ['a number where text belongs', { news_title: 5 }],
    ['text where an integer belongs', { user_reaction: '2' }],
    ['a count that is not decimal', { total_reactions: '12a' }],
    ['no date', { news_created_date: null }],
    ['a date that is not one', { news_created_date: 'soon' }],
    ['no id', { news_id: undefined }],
  ])('fails on %s', (_, change) => {
    expect(() => ArticleModel.fromJson({ ...article, ...change })).toThrow(UnreadableRowError);
  });

  test('fails on a row that is not an object', () => {
    expect(() => ArticleModel.fromJson([article])).toThrow(UnreadableRowError);
  });
});

/**
 * The fractional id 3.9 is cut to 3, not rounded to 4. The count has to be text, as the failing
 * cases below show.
 */
const category = {
  category_id: 3.9,
  category_desc: 'Science',
  category_color: '1b5e20',
  count: '1124',
  category_code: 'SC',
  category_oneline: 'Discoveries',
};

describe('CategoryModel.fromJson', () => {
  test('reads the fields and derives count text, value and colour', () => {
    const model = CategoryModel.fromJson(category);
    // The colour value is the six hex digits behind an opaque alpha byte ff, and 1124 / 1000 =
    // 1.124 gives the text 1.12k.
    expect(model).toMatchObject({
      categoryId: 3,
      categoryDesc: 'Science',
      categoryColor: '#1b5e20',
      count: '1124',
      categoryCode: 'SC',
      categoryOneLine: 'Discoveries',
      totalCounttxt: '1.12k',
      countValue: 1124n,
      color: 0xff1b5e20,
    });
  });

  test('an upper-case colour with trailing characters gives the same opaque colour', () => {
    // Only the first six digits count; the trailing FF is not taken as an alpha value.
    expect(CategoryModel.fromJson({ ...category, category_color: '1B5E20FF' }).color).toBe(0xff1b5e20);
  });

  test('an absent tagline stays absent', () => {
    expect(CategoryModel.fromJson({ ...category, category_oneline: undefined }).categoryOneLine).toBeUndefined();
  });

  test.each([
    ['a short colour', { category_color: 'fff' }],
    ['a colour that is not hexadecimal', { category_color: 'zz5e20' }],
    ['no colour', { category_color: null }],
    ['no id', { category_id: undefined }],
    ['no count', { count: undefined }],
    ['a count that is a number', { count: 12 }],
    ['a count that is not decimal', { count: 'many' }],
  ])('fails on %s', (_, change) => {
    expect(() => CategoryModel.fromJson({ ...category, ...change })).toThrow(UnreadableRowError);
  });
});

describe('EmojiStatsModel.fromJson', () => {
  const stats = { reaction_value: 2, count: '100000', emoji_desc: 'Love', emoji_url: 'http://x/love.png' };

  test('reads the fields and abbreviates the count', () => {
    expect(EmojiStatsModel.fromJson(stats)).toMatchObject({
      reactionValue: 2,
      count: '100000',
      emojiDesc: 'Love',
      emojiUrl: 'http://x/love.png',
      countValue: 100000n,
      emojiCountTxt: '1.00M',
    });
  });

  test.each([
    ['no reaction value', { reaction_value: null }],
    ['a reaction value that is text', { reaction_value: '2' }],
    ['no count', { count: undefined }],
  ])('fails on %s', (_, change) => {
    expect(() => EmojiStatsModel.fromJson({ ...stats, ...change })).toThrow(UnreadableRowError);
  });
});

describe('the emoji records', () => {
  test('read the set\'s and the totals\' fields', () => {
    // Spreading the instance compares its own fields as a plain object, so an additional field
    // holding a value would fail, which toMatchObject would let pass.
    expect({ ...EmojiModel.fromJson({ trackid: 7, emoji_url: 'http://img.example/a.png', emoji_code: 'smile' }) }).toEqual({
      trackId: 7,
      emojiUrl: 'http://img.example/a.png',
      emojiCode: 'smile',
    });
    expect({ ...EmojiTotalModel.fromJson({ emoji_url: 'http://img.example/a.png', emoji_code: 'smile', case: '1.2k' }) }).toEqual({
      emojiUrl: 'http://img.example/a.png',
      emojiCode: 'smile',
      countText: '1.2k',
    });
  });

  test('a value of the wrong kind leaves that field absent and the emoji still reads', () => {
    // toEqual treats an undefined property and a missing one alike, so this pins the values, not
    // whether the keys exist.
    expect({ ...EmojiModel.fromJson({ trackid: '7', emoji_url: 5, emoji_code: null }) }).toEqual({
      trackId: undefined,
      emojiUrl: undefined,
      emojiCode: undefined,
    });
    // A fractional trackid is dropped, unlike category_id above, which is truncated.
    expect(EmojiModel.fromJson({ trackid: 7.5 }).trackId).toBeUndefined();
    expect(EmojiTotalModel.fromJson({ case: 3 }).countText).toBeUndefined();
  });
});
