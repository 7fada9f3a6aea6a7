import { backend, backendUrls } from '../src/api/backend';
import { installFakeBackend } from './support/fakeBackend';

test('smoke', async () => {
  const fake = installFakeBackend({ '/getemojis/': { json: { messageId: 50002, resultSet: [{ trackid: 1 }] } } });
  const reply = await backend.getEmojis();
  expect(reply.succeeded).toBe(true);
  expect(reply.rows()).toEqual([{ trackid: 1 }]);
  expect(fake.paths()).toEqual(['/getemojis/']);
  expect(backendUrls.emojis()).toBe('http://localhost:3000/app/api/getemojis/');
});
