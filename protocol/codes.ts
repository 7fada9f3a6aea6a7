/** The backend's outcome codes ("messageId"); each means what it says only for its request. */
export const MessageCode = {
  failure: 50000,
  articlesPage: 50001,
  noMoreArticles: 50002,
  emojiSet: 50002,
  emojiStats: 50003,
  reactionRecorded: 50003,
  categoryStats: 50004,
  singleEmoji: 50004,
  articleEmojis: 50005,
  articleText: 50006,
  articleSaved: 50007,
  articleUnsaved: 50008,
  /** "/getuser/" and the account's requests: no reader has that id (never had one, or deleted it). */
  noSuchReader: 50002,
  accountDeleted: 50020,
  accountExport: 50021,
  sessionStarted: 50022,
  sessionEnded: 50023,
  userStats: 111,
  feedbackStored: 117,
  // Alerts.
  pushKey: 50009,
  pushSubscribed: 50010,
  pushUnsubscribed: 50011,
  pushSettings: 50012,
  alertOpened: 50013,
} as const;
