/*
 * Derives the desk's types from the API's TypeBox schemas: `Static` turns the type of a schema
 * value into the type of the data it accepts. Each import is type-only and so erased, which lets
 * browser code name these types without loading a server module. Limits such as lengths and
 * patterns do not survive the step; they are checked by the server alone.
 */
import type { Static } from '@sinclair/typebox';
import type { alertList, alertReach, alertReply, newAlert, sentAlert, triggerBody, triggerList } from './alerts.ts';
import type { articlePage, articleReply, editedArticle, newArticle, newPublishTime, scheduledPage, storySplit } from './articles.ts';
import type { auditEditorList, auditList, auditReply, lastChangesReply } from './audit.ts';
import type { articleBulk, bulkReply, sourceBulk } from './bulk.ts';
import type { categoryList, categoryReply, editedCategory, newCategory } from './categories.ts';
import type { tileReading } from './categoryTile.ts';
import type { discoverBody, foundFeeds } from './discovery.ts';
import type { editorList, editorReply, madeEditor, newEditor } from './editors.ts';
import type { emojiList, emojiOrder, emojiReply, newEmoji } from './emojis.ts';
import type { assigneeList, feedbackGroup, feedbackList, feedbackReply, feedbackWork, feedbackWorked } from './feedback.ts';
import type { opmlBody, opmlFolders, opmlImport, opmlImported } from './opmlRoutes.ts';
import type { picksReply, pinBody } from './picks.ts';
import type { recheckReply } from './recheckFailing.ts';
import type { newRuleBody, previewReply, ruleBody, ruleList, ruleReply } from './rules.ts';
import type { cardLookReply } from './cardLook.ts';
import type { sourceNumbersReply } from './sourceNumbers.ts';
import type { editedSource, newSource, refreshReply, sourceList, sourceReply } from './sources.ts';
import type { reactionSeries, topStoriesReply } from './stats.ts';
import type { storyLead, storyMerge } from './stories.ts';
import type { trashItem, trashList } from './trash.ts';

// What the desk sends and receives, as the editor API's own schemas say: the desk's JSDoc
// names these types, so a reply or body that changes shape fails the desk's type-check.

export type Alert = Static<typeof alertReply>;
export type AlertList = Static<typeof alertList>;
export type AlertReach = Static<typeof alertReach>;
export type NewAlert = Static<typeof newAlert>;
export type SentAlert = Static<typeof sentAlert>;
export type TriggerList = Static<typeof triggerList>;
export type TriggerBody = Static<typeof triggerBody>;

export type Article = Static<typeof articleReply>;
export type ArticlePage = Static<typeof articlePage>;
export type NewArticle = Static<typeof newArticle>;
export type ArticleEdit = Static<typeof editedArticle>;
export type StorySplit = Static<typeof storySplit>;
export type StoryLead = Static<typeof storyLead>;
export type StoryMerge = Static<typeof storyMerge>;
export type CardLook = Static<typeof cardLookReply>;
export type ScheduledPage = Static<typeof scheduledPage>;
export type NewPublishTime = Static<typeof newPublishTime>;
export type Picks = Static<typeof picksReply>;
export type PinBody = Static<typeof pinBody>;

export type AuditEntry = Static<typeof auditReply>;
export type AuditList = Static<typeof auditList>;
export type AuditEditorList = Static<typeof auditEditorList>;
export type LastChanges = Static<typeof lastChangesReply>;
/**
 * One element of the reply's `last` array, taken by indexed access so that it follows that schema
 * without one of its own.
 */
export type LastChange = LastChanges['last'][number];

export type ArticleBulk = Static<typeof articleBulk>;
export type SourceBulk = Static<typeof sourceBulk>;
export type BulkReply = Static<typeof bulkReply>;

export type Category = Static<typeof categoryReply>;
export type CategoryList = Static<typeof categoryList>;
export type NewCategory = Static<typeof newCategory>;
export type CategoryEdit = Static<typeof editedCategory>;
export type TileReading = Static<typeof tileReading>;

export type Editor = Static<typeof editorReply>;
export type EditorList = Static<typeof editorList>;
/**
 * `name` is a plain string here: a blank one, or one over 100 characters, passes the type-check
 * and is refused by the server.
 */
export type NewEditor = Static<typeof newEditor>;
/**
 * An `Editor` with `token` added. The list reply has no such member, so the desk can show the
 * token only from this reply.
 */
export type MadeEditor = Static<typeof madeEditor>;

export type Emoji = Static<typeof emojiReply>;
export type EmojiList = Static<typeof emojiList>;
/**
 * `png` is the file as base64 text, not as bytes, and without a data-URL prefix, whose colon the
 * schema's pattern would refuse.
 */
export type NewEmoji = Static<typeof newEmoji>;
/**
 * `ids` must name every emoji exactly once. With emojis 1, 2 and 3 stored, [3, 1, 2] is accepted,
 * while [3, 1] and [3, 1, 1] are answered with a 400.
 */
export type EmojiOrder = Static<typeof emojiOrder>;

export type Feedback = Static<typeof feedbackReply>;
export type FeedbackList = Static<typeof feedbackList>;
/**
 * Extends `Feedback` with `count`, the number of identical messages this one stands for in the
 * inbox.
 */
export type FeedbackGroup = Static<typeof feedbackGroup>;
/**
 * Absent and null differ: a `note` or `assigneeId` left out keeps its stored value, while null
 * clears it. `handled` is a boolean here; the server turns it into a time.
 */
export type FeedbackWork = Static<typeof feedbackWork>;
/**
 * `changed` counts the messages written to, so it can exceed 1 when `sameText` was sent;
 * `feedback` is still the single message named in the path.
 */
export type FeedbackWorked = Static<typeof feedbackWorked>;
export type Assignees = Static<typeof assigneeList>;

export type Rule = Static<typeof ruleReply>;
export type RuleList = Static<typeof ruleList>;
export type RuleBody = Static<typeof ruleBody>;
export type NewRule = Static<typeof newRuleBody>;
export type RulePreview = Static<typeof previewReply>;

export type Source = Static<typeof sourceReply>;
export type SourceList = Static<typeof sourceList>;
export type NewSource = Static<typeof newSource>;
export type SourceEdit = Static<typeof editedSource>;
export type Refreshed = Static<typeof refreshReply>;
export type Rechecked = Static<typeof recheckReply>;
export type SourceNumbers = Static<typeof sourceNumbersReply>;
export type DiscoverBody = Static<typeof discoverBody>;
/**
 * `format` narrows to 'rss', 'atom' or 'json', and a feed's `title` may be null, so the desk needs
 * something else to show then.
 */
export type FoundFeeds = Static<typeof foundFeeds>;
export type OpmlBody = Static<typeof opmlBody>;
export type OpmlFolders = Static<typeof opmlFolders>;
export type OpmlImport = Static<typeof opmlImport>;
export type OpmlImported = Static<typeof opmlImported>;

export type TrashItem = Static<typeof trashItem>;
export type TrashList = Static<typeof trashList>;

export type ReactionSeries = Static<typeof reactionSeries>;
export type TopStories = Static<typeof topStoriesReply>;
