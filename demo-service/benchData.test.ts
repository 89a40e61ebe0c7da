/*
 * Adds the bench data through its control endpoint and reads it back as a signed-in agent, on one
 * service shared by both tests.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { startSignedIn, type TestService } from './testkit';

type Item = Record<string, any>;

let svc: TestService;
let token: string;
before(async () => ({ svc, token } = await startSignedIn()));
after(() => svc.stop());

void test('the bench data set: a full list of open conversations and one long conversation', async () => {
  const added = await svc.call('POST', '/__control/bench-data', {
    json: { conversations: 500, messages: 1000 },
  });
  assert.equal(added.status, 200, added.text);
  const id = added.body.long_conversation_id as number;

  const list = await svc.call('GET', '/api/conversations?status=open', { token });
  const conversations = list.body.conversations as Item[];
  assert.equal(conversations.length, 500); // the service's page size
  assert.ok(
    conversations.some((c) => c.id === id && c.visitor_name === added.body.long_visitor_name),
  );

  const messages = await svc.call('GET', `/api/conversations/${id}/messages`, { token });
  assert.equal((messages.body.messages as Item[]).length, 1000);

  // Nothing moves by itself: the same answer twice.
  const again = await svc.call('GET', '/api/conversations?status=open', { token });
  // The raw text is compared, so the order of the conversations and each of their fields must
  // repeat exactly.
  assert.equal(again.text, list.text);
});

void test('sizes out of range are refused', async () => {
  // 501 is one above BENCH_LIMITS.conversations. addBenchData would quietly cut it to 500, so the
  // refusal has to come from the endpoint before that call.
  const res = await svc.call('POST', '/__control/bench-data', {
    json: { conversations: 501, messages: 10 },
  });
  assert.equal(res.status, 422);
});
