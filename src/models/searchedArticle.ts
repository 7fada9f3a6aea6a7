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
