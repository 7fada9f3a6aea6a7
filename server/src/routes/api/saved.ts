import type { Static } from '@sinclair/typebox';
import { articleRow } from '../../../../protocol/rows';
import { writeRoute } from '../../auth/readerVerification';
import { ApiFailure, envelope, outcome } from '../../http/outcome';
import * as pathValues from '../../http/pathValues';
import { envelopeReply, rowlessReply } from '../../http/replySchemas';
import type { SchemaTypedApi } from '../../http/schemaTypedApi';
import { savedQueries } from '../../queries/saved';
import type { ApiDeps } from './deps';

const savePath = pathValues.pathParams('readerId', 'newsId');
const savedListPath = pathValues.pathParams('readerId', 'pageSize', 'lastNewsId');

export function savedRoutes(api: SchemaTypedApi, { store, now, live }: ApiDeps): void {
  const saved = savedQueries(store);
  // Saving and removing are writes in the reader's name, each as often as the reader likes.
  for (const [method, wanted, code, description] of [
    ['POST', true, outcome.articleSaved, 'Article saved'],
    ['DELETE', false, outcome.articleUnsaved, 'Article removed from the saved ones'],
  ] as const) {
    api.route({
      method,
      url: '/saved/:readerId/:newsId',
      schema: { params: savePath, response: rowlessReply },
      ...writeRoute((request) => (request.params as Static<typeof savePath>).readerId),
      handler: async (request) => {
        const readerId = pathValues.readerId(request.params.readerId);
        const newsId = pathValues.rowId(request.params.newsId, 'newsId');
        if (!(await saved.setSaved(readerId, newsId, wanted, now()))) throw new ApiFailure(404, 'No such article');
        return envelope(code, description);
      },
    });
  }

  api.get(
    '/getsaved/:readerId/:pageSize/:lastNewsId',
    {
      schema: { params: savedListPath, response: envelopeReply(articleRow) },
      // A reader's saved list is theirs alone: refused without their token, as a write is.
      config: { readsOwnData: true, readsOnlyOwnData: (request) => (request.params as Static<typeof savedListPath>).readerId },
    },
    async (request) => {
      const readerId = pathValues.readerId(request.params.readerId);
      const ids = await saved.pageIds({
        readerId,
        pageSize: pathValues.pageSize(request.params.pageSize),
        lastNewsId: pathValues.lastNewsId(request.params.lastNewsId),
      });
      const rows = await live.trending.rows({ readerId, savedMarks: true }, ids);
      if (rows.length === 0) return envelope(outcome.noMoreArticles, 'No more saved articles');
      return envelope(outcome.articlesPage, 'Saved articles', rows);
    },
  );
}
