/*
 * With Jest's timers faked but `setImmediate` left real, so the loop can yield to the server,
 * prints how many requests have arrived before and after the answer is awaited.
 */
import { Api } from '../service/api';
import { startLoopbackServer } from '../testing/loopbackServer';
test('probe', async () => {
  const server = await startLoopbackServer();
  Api.baseUrl = server.url;
  server.on('GET /x', { body: { a: 1 } });
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  const p = Api.get('/x');
  for (let i = 0; i < 2000 && server.requests.length === 0; i++) await new Promise((r) => setImmediate(r));
  console.log('after loop', server.requests.length);
  console.log(await p, server.requests.length);
  jest.useRealTimers();
  await server.close();
});
