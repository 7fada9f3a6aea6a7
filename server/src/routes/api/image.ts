import type { SchemaTypedApi } from '../../http/schemaTypedApi.ts';
import { apiRoute } from './apiRoute.ts';
import type { ApiDeps } from './deps.ts';

// Kept pictures do not change under their address; a week spares both sides the asking.
const CACHE_CONTROL = 'public, max-age=604800';

export function imageRoutes(api: SchemaTypedApi, { images }: ApiDeps): void {
  apiRoute(api, 'image', async (request, reply) => {
    const image = await images.image(request.query.url);
    // Its bytes were checked to be a picture of this type; nothing may read it as another.
    return reply
      .header('content-type', image.type)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', CACHE_CONTROL)
      .send(image.bytes);
  });
}
