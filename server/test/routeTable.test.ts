/*
 * Walks the protocol's route table and asks a running demo server whether it has each route
 * registered; no request is sent.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { routes } from '@qor/protocol/routes';
import { API, startDemoServer, type DemoFixture } from './support/testServer.ts';

let fixture: DemoFixture;
before(async () => {
  fixture = await startDemoServer();
});
after(() => fixture.close());

test('the server answers each request of the route table, and a write by GET has no HEAD twin', () => {
  const app = fixture.server.app;
  for (const [name, { method, path, token }] of Object.entries(routes)) {
    assert.ok(app.hasRoute({ method, url: `${API}${path}` }), name);
    // A HEAD twin runs the GET's handler, so on a route that writes it would write as well.
    if (method === 'GET') assert.equal(app.hasRoute({ method: 'HEAD', url: `${API}${path}` }), token !== 'writesAsReader', name);
  }
});
