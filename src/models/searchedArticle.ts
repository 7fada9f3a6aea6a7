import type { Envelope } from '../api/protocol';
import { MessageCode } from '../../protocol/codes';
import type { SearchedArticleRow } from '../../protocol/rows';
import { ArticleModel } from './articleModel';
import { asRow, optionalText } from './jsonFields';
import { snippetPieces, type SnippetPiece } from './snippet';

/** An article a search found, with the stretch of it around the match. */
export interface SearchedArticle {
  article: ArticleModel;
  snippet: readonly SnippetPiece[];
}

export function searchedArticleFromJson(json: unknown): SearchedArticle {
  const article = ArticleModel.fromJson(json);
  return { article, snippet: snippetPieces(optionalText(asRow<SearchedArticleRow>(json, 'article'), 'snippet') ?? '') };
}

/** The text a reply that found nothing suggests searching for instead, if any. */
export function searchSuggestionOf(reply: Envelope): string | undefined {
  if (reply.messageId !== MessageCode.noMoreArticles || typeof reply.body !== 'object' || reply.body === null) return undefined;
  const { suggestion } = reply.body as { suggestion?: unknown };
  return typeof suggestion === 'string' && suggestion.trim() !== '' ? suggestion : undefined;
}
