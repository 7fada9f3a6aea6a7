import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { schemaTyped } from '../http/schemaTypedApi.ts';
import { tileContrast } from './sanity.ts';

/** Whether white text reads on a colour (its contrast ratio), and the nearest darker shade that does. */
export const tileReading = Type.Object({ ratio: Type.Number(), passes: Type.Boolean(), shade: Type.String() });

/** How a colour would read in a category tile, asked while the editor picks it. */
export function categoryTileRoutes(editorApi: FastifyInstance): void {
  schemaTyped(editorApi).get(
    '/categories/tile',
    {
      schema: {
        querystring: Type.Object({ color: Type.String({ pattern: '^#[0-9A-Fa-f]{6}$' }) }, { required: ['color'] }),
        response: { 200: tileReading },
      },
    },
    async (request) => tileContrast(request.query.color),
  );
}
