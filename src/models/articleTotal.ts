import type { ArticleModel } from './articleModel';
import { reactionCountText } from './displayRules';
import { parseDecimalCount } from './jsonFields';

/** An article's reaction count as it stood at one moment: from a list, the live channel or the reader's own reaction. */
export class ArticleTotal {
  private constructor(
    /** "1 reaction", "1.5k reactions", ... */
    readonly totalReactions: string,
    readonly reactionCount: bigint,
    /** When it was learnt (ms). */
    readonly at: number,
  ) {}

  /** From the count as the backend sends it ("total_reactions"); a text that is not a count throws UnreadableRowError. */
  static fromText(received: string, at: number): ArticleTotal {
    return new ArticleTotal(reactionCountText(received), parseDecimalCount(received, 'total_reactions'), at);
  }

  static ofArticle(article: ArticleModel): ArticleTotal {
    return new ArticleTotal(article.totalReactions, article.reactionCount, article.readAt);
  }

  /** The count with one more reaction. */
  plusOne(at: number): ArticleTotal {
    return ArticleTotal.fromText(String(this.reactionCount + 1n), at);
  }
}

/** The newer of an article's count as its list read it and `learnt` later (pushed, or from the reader's reaction). */
export function newestTotal(article: ArticleModel, learnt: ArticleTotal | undefined): ArticleTotal {
  return learnt !== undefined && learnt.at >= article.readAt ? learnt : ArticleTotal.ofArticle(article);
}
