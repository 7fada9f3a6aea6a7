import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema';
import { ApiFailure } from '../http/outcome';
import { noteCatalogChange } from '../queries/catalogVersion';
import type { EditorDeps } from './deps';
import { body, idParams, notFound, optionalText, pathId, replyRow, requireSomeField, text, trimmed, trimmedOrNull } from './fields';

interface CategoryFields {
  name: string;
  /** The short code drawn in the category tile's circle. */
  code: string;
  /** "#RRGGBB"; stored as the six digits the app's protocol carries. */
  color: string;
  tagline?: string | null;
}

const fields = {
  name: text(60),
  code: text(4),
  color: { type: 'string', pattern: '^#[0-9A-Fa-f]{6}$' },
  tagline: optionalText(120),
};

const categoryReply = replyRow({
  id: { type: 'integer' },
  name: { type: 'string' },
  code: { type: 'string' },
  color: { type: 'string' },
  tagline: { type: ['string', 'null'] },
  postCount: { type: 'integer' },
});

export function categoryColumns(input: Partial<CategoryFields>) {
  return {
    ...(input.name !== undefined && { category_desc: trimmed(input.name) }),
    ...(input.code !== undefined && { category_code: trimmed(input.code) }),
    ...(input.color !== undefined && { category_color: input.color.slice(1).toLowerCase() }),
    ...(input.tagline !== undefined && { category_oneline: trimmedOrNull(input.tagline) }),
  };
}

function categoryRows(db: Kysely<Schema>) {
  return db
    .selectFrom('category')
    .select(['category_id', 'category_desc', 'category_code', 'category_color', 'category_oneline', 'post_count'])
    .orderBy('category_id');
}

type CategoryRow = Awaited<ReturnType<ReturnType<typeof categoryRows>['execute']>>[number];

const toCategory = (row: CategoryRow) => ({
  id: row.category_id,
  name: row.category_desc,
  code: row.category_code,
  color: `#${row.category_color}`,
  tagline: row.category_oneline,
  postCount: Number(row.post_count),
});

async function oneCategory(db: Kysely<Schema>, id: number) {
  const row = await categoryRows(db).where('category_id', '=', id).executeTakeFirst();
  if (!row) throw notFound('category');
  return toCategory(row);
}

/** The category, or a 400 naming `field` when there is none with this id. */
export async function requireCategory(db: Kysely<Schema>, id: number, field: string): Promise<void> {
  if (!(await db.selectFrom('category').select('category_id').where('category_id', '=', id).executeTakeFirst())) {
    throw new ApiFailure(400, `${field} names no category`);
  }
}

export function categoryRoutes(api: FastifyInstance, { store }: EditorDeps): void {
  api.get('/categories', { schema: { response: { 200: { type: 'object', properties: { categories: { type: 'array', items: categoryReply } } } } } }, async () => ({
    categories: (await categoryRows(store.db).execute()).map(toCategory),
  }));

  api.post<{ Body: CategoryFields }>(
    '/categories',
    { schema: { body: body(fields, ['name', 'code', 'color']), response: { 201: categoryReply } } },
    async (request, reply) => {
      const category = await store.write(async (tx) => {
        const { category_id } = await tx
          .insertInto('category')
          .values({ category_oneline: null, ...categoryColumns(request.body) } as Required<ReturnType<typeof categoryColumns>>)
          .returning('category_id')
          .executeTakeFirstOrThrow();
        await noteCatalogChange(tx);
        return oneCategory(tx, category_id);
      });
      return reply.status(201).send(category);
    },
  );

  api.patch<{ Params: { id: string }; Body: Partial<CategoryFields> }>(
    '/categories/:id',
    { schema: { params: idParams, body: body(fields), response: { 200: categoryReply } } },
    async (request) => {
      const id = pathId(request.params, 'category');
      requireSomeField(request.body);
      return store.write(async (tx) => {
        const changed = await tx.updateTable('category').set(categoryColumns(request.body)).where('category_id', '=', id).executeTakeFirst();
        if (changed.numUpdatedRows === 0n) throw notFound('category');
        await noteCatalogChange(tx);
        return oneCategory(tx, id);
      });
    },
  );

  api.delete<{ Params: { id: string } }>('/categories/:id', { schema: { params: idParams } }, async (request, reply) => {
    const id = pathId(request.params, 'category');
    await store.write(async (tx) => {
      await oneCategory(tx, id);
      // Hidden articles count too: deleting the category would leave them without one.
      const article = await tx.selectFrom('article').select('news_id').where('category_id', '=', id).limit(1).executeTakeFirst();
      if (article) throw new ApiFailure(409, 'category still holds articles; move or delete them first');
      const source = await tx.selectFrom('feed_source').select('source_id').where('category_id', '=', id).limit(1).executeTakeFirst();
      if (source) throw new ApiFailure(409, 'category still has feed sources; move or delete them first');
      await tx.deleteFrom('category').where('category_id', '=', id).execute();
      await noteCatalogChange(tx);
    });
    return reply.status(204).send();
  });
}
