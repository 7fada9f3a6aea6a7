/*
 * Serves listing, adding, editing and deleting categories, and lends `requireCategory` to other
 * editor code that takes a category id. The writes go through `auditedChange`, which reads the row
 * with `storedCategory`, runs the route's callback in the write's transaction and notes the record
 * as `toCategory` shows it. `categoryColumns` turns a request into stored columns and `toCategory`
 * turns a row into a reply, so the two must agree on the form of each field. `requireDistinct` has
 * to run before the write, inside the same callback.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { nullableText } from '@qor/protocol/nullable';
import type { Schema } from '../db/schema.ts';
import { ApiFailure } from '../http/outcome.ts';
import { pathParams } from '../http/pathValues.ts';
import { schemaTyped } from '../http/schemaTypedApi.ts';
import { addCategory, categoryExists, categoryRecord, categoryRecords, changeCategory, deleteCategory, type CategoryRecord } from '../queries/editor/categories.ts';
import type { EditorDeps } from './deps.ts';
import { auditedChange } from './auditedChange.ts';
import { namedOnce, requireReadableColor, requireUnique } from './sanity.ts';
import { body, notFound, optionalText, pathId, requireSomeField, text, trimmed, trimmedOrNull } from './fields.ts';

const fields = {
  name: text(60),
  /** The short code drawn in the category tile's circle. */
  code: text(4),
  /** "#RRGGBB"; stored as the six digits the app's protocol carries. */
  color: Type.String({ pattern: '^#[0-9A-Fa-f]{6}$' }),
  tagline: optionalText(120),
};
export const newCategory = body(fields);
export const editedCategory = Type.Partial(newCategory);
type CategoryEdit = Static<typeof editedCategory>;

export const categoryReply = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  code: Type.String(),
  color: Type.String(),
  tagline: nullableText(),
  postCount: Type.Integer(),
});
export const categoryList = Type.Object({ categories: Type.Array(categoryReply) });

/**
 * A field left out of the input gives no key, as spreading `false` adds nothing, so an edit leaves
 * that column alone. The colour loses its `#` and its capitals: `#1A2B3C` is stored as `1a2b3c`,
 * and `toCategory` answers it as `#1a2b3c`.
 */
export function categoryColumns(input: CategoryEdit) {
  return {
    ...(input.name !== undefined && { category_desc: trimmed(input.name) }),
    ...(input.code !== undefined && { category_code: trimmed(input.code) }),
    ...(input.color !== undefined && { category_color: input.color.slice(1).toLowerCase() }),
    ...(input.tagline !== undefined && { category_oneline: trimmedOrNull(input.tagline) }),
  };
}

const toCategory = (row: CategoryRecord): Static<typeof categoryReply> => ({
  id: row.category_id,
  name: row.category_desc,
  code: row.category_code,
  color: `#${row.category_color}`,
  tagline: row.category_oneline,
  postCount: Number(row.post_count),
});

/** Two categories may not share a name or a code, in any case; `except` is the one being changed. */
async function requireDistinct(db: Kysely<Schema>, input: CategoryEdit, except?: number): Promise<void> {
  requireReadableColor(input.color);
  // When adding, `except` is undefined and no row is left out. When editing, the category's own
  // row must be, or saving it with its name unchanged would clash with itself.
  const others = (await categoryRecords(db).execute()).filter((row) => row.category_id !== except);
  const named = (row: CategoryRecord) => `category ${row.category_id} "${row.category_desc}"`;
  requireUnique(others, 'name', input.name, (row) => row.category_desc, named);
  requireUnique(others, 'code', input.code, (row) => row.category_code, named);
}

async function storedCategory(db: Kysely<Schema>, id: number) {
  const row = await categoryRecord(db, id);
  if (!row) throw notFound('category');
  return row;
}

/** The category, or a 400 naming `field` when there is none with this id. */
export async function requireCategory(db: Kysely<Schema>, id: number, field: string): Promise<void> {
  if (!(await categoryExists(db, id))) throw new ApiFailure(400, `${field} names no category`);
}

export function categoryRoutes(editorApi: FastifyInstance, deps: EditorDeps): void {
  const api = schemaTyped(editorApi);
  const { store } = deps;
  const categories = auditedChange(deps, { resource: 'category', load: storedCategory, show: toCategory, catalog: true });
  api.get('/categories', { schema: { response: { 200: categoryList } } }, async () => ({
    categories: (await categoryRecords(store.db).execute()).map(toCategory),
  }));

  api.post(
    '/categories',
    { schema: { body: newCategory, response: { 201: categoryReply } } },
    async (request, reply) => {
      // `namedOnce` encloses the whole write and not just the check, so a failure from the insert
      // itself passes through it too.
      const category = await namedOnce(() =>
        categories.create(request, async (tx) => {
          await requireDistinct(tx, request.body);
          // The null tagline comes before the spread so that a tagline in the body overrides it.
          // The cast holds because `newCategory` requires name, code and colour, which makes
          // `categoryColumns` return all three.
          return addCategory(tx, { category_oneline: null, ...categoryColumns(request.body) } as Required<ReturnType<typeof categoryColumns>>);
        }),
      );
      return reply.status(201).send(category);
    },
  );

  api.patch(
    '/categories/:id',
    { schema: { params: pathParams('id'), body: editedCategory, response: { 200: categoryReply } } },
    async (request) => {
      const id = pathId(request.params, 'category');
      requireSomeField(request.body);
      return namedOnce(() =>
        categories.change(request, id, 'edit', async (tx) => {
          await requireDistinct(tx, request.body, id);
          await changeCategory(tx, id, categoryColumns(request.body));
        }),
      );
    },
  );

  api.delete('/categories/:id', { schema: { params: pathParams('id') } }, async (request, reply) => {
    const id = pathId(request.params, 'category');
    await categories.remove(request, id, async (tx) => {
      // A category still in use is reported as a value, not thrown. Throwing here ends the
      // callback before `auditedChange` notes the deletion, so a refused delete is not logged as
      // done.
      const deletion = await deleteCategory(tx, id);
      if (deletion === 'holds-articles') throw new ApiFailure(409, 'category still holds articles; move or delete them first');
      if (deletion === 'holds-sources') throw new ApiFailure(409, 'category still has feed sources; move or delete them first');
    });
    return reply.status(204).send();
  });
}
