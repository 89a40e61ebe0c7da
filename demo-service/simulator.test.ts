/*
 * Checks the visitor simulator against a real store taken from a running test service. Each test
 * builds its own Simulator with a seeded random source, so a failure repeats exactly, and then
 * reads the outcome back from the store. Most tests drive it by hand through startChat or step;
 * the last one starts its timers and moves a mocked clock. The service is shared, and its data is
 * reset before each test.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, mock, test } from 'node:test';

import { Simulator } from './simulator';
import { startTestService, type TestService } from './testkit';
import { PLACES } from './visitorBank';

/** A repeatable stream of picks (mulberry32). */
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, so equal seeds give equal streams.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power of 32 gives a number from 0 up to but
    // not including 1, the same range as Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * An unknown code gives an empty list, so the name check in the first test fails instead of
 * passing unnoticed.
 */
const namesOf = (code: string) =>
  PLACES.find((p) => p.countryCode === code.toUpperCase())?.names ?? [];

void describe('simulated visitors', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.stop());
  beforeEach(() => svc.reset());

  const visitorOf = (id: number) => svc.store.conversation(0, id)!;
  // Nameless visitors are left out, since several nulls would count as duplicates in the
  // uniqueness check.
  const openNames = () =>
    svc.store
      .listConversations(0, 'open')
      .map((c) => c.visitor_name)
      .filter((n): n is string => n !== null);

  void test('a name fits the country, and some visitors give none', () => {
    const sim = new Simulator(svc.store, 0, seeded(1));
    let nameless = 0;
    for (let i = 0; i < 60; i++) {
      const { conversationId } = sim.startChat();
      const row = visitorOf(conversationId);
      if (row.visitor_name === null) nameless++;
      else assert.ok(namesOf(row.country_code!).includes(row.visitor_name), row.visitor_name);
      // Closed at once, so that every place keeps all its names free for the next one.
      svc.store.setStatus(conversationId, 'closed');
    }
    assert.ok(nameless > 0 && nameless < 20, `${nameless} nameless of 60`);
  });

  void test('no two open conversations have a visitor of the same name', () => {
    const sim = new Simulator(svc.store, 0, seeded(2));
    // A name taken through an explicit request has to block the random picks that follow as well.
    sim.startChat({ name: 'Noah Williams', countryCode: 'US' });
    for (let i = 0; i < 60; i++) sim.startChat();
    // Six more from Japan than it has names: the rest get names from elsewhere, still unique.
    for (let i = 0; i < namesOf('JP').length + 1; i++) sim.startChat({ countryCode: 'JP' });
    const names = openNames();
    assert.equal(new Set(names).size, names.length, names.join(', '));
  });

  void test('visitors nobody joined leave after a few minutes; joined ones stay', () => {
    // Six and four minutes lie on either side of the time limit, so one step must close the first
    // kind and spare the second.
    const old = new Date(Date.now() - 6 * 60_000).toISOString();
    const recent = new Date(Date.now() - 4 * 60_000).toISOString();
    const website = svc.store.websites()[0].id;
    // Written straight to the store, so the simulator under test has never heard of these chats
    // and can find them only by their stored data.
    const chat = (at: string) =>
      svc.store.createChat(
        website,
        { name: null, ip_address: '198.51.100.9' },
        {
          at,
          simulated: true,
        },
      ).conversationId;
    // Left from before a restart: the simulator playing them is gone.
    const leftOver = [chat(old), chat(old), chat(old), chat(old)];
    const joined = chat(old);
    svc.store.assign(joined, svc.store.agentByEmail('agent@demo.quorvel.test')!.id);
    const waitingStill = chat(recent);

    const sim = new Simulator(svc.store, 0, seeded(3));
    sim.step();
    for (const id of leftOver) assert.equal(visitorOf(id).status, 'closed');
    assert.equal(visitorOf(joined).status, 'open');
    assert.equal(visitorOf(waitingStill).status, 'open');
  });

  void test('the number of waiting chats stays bounded, across restarts too', () => {
    for (let restart = 0; restart < 3; restart++) {
      // A new simulator on the same store acts as a restart: it remembers nothing, so the limit
      // has to hold from the stored chats alone.
      const sim = new Simulator(svc.store, 0, seeded(10 + restart));
      for (let i = 0; i < 40; i++) {
        sim.step();
        assert.ok(svc.store.simulatedWaiting().length <= sim.maxWaitingChats);
      }
    }
    // The exact count also shows that the places do fill up, which the upper bound alone would
    // not.
    assert.equal(svc.store.simulatedWaiting().length, 3);
  });

  void test('on its timers: one or two wait at the start, then a visitor every 10 to 30 s while fewer than three wait', () => {
    // Only setTimeout is mocked. Date keeps real time, so the chats hardly age during the four
    // simulated minutes.
    mock.timers.enable({ apis: ['setTimeout'] });
    const agentId = svc.store.agentByEmail('agent@demo.quorvel.test')!.id;
    const openings = new Set<number>();
    try {
      for (const seed of [21, 22, 23, 24, 25, 26]) {
        // The beforeEach hook runs once for the whole test, so each seed needs its own reset.
        svc.reset();
        const sim = new Simulator(svc.store, 6000, seeded(seed));
        const waiting = () => svc.store.simulatedWaiting().length;
        sim.start();
        mock.timers.tick(1499);
        assert.equal(waiting(), 0);
        mock.timers.tick(1);
        assert.ok(waiting() === 1 || waiting() === 2, `${waiting()} waiting at the start`);
        openings.add(waiting());

        // Four minutes, second by second: when each new chat arrived, and how many waited.
        const seen = new Set(svc.store.simulatedOpen().map((c) => c.id));
        const arrivals: number[] = [];
        let joined = false;
        for (let second = 2; second <= 240; second++) {
          mock.timers.tick(1000);
          for (const c of svc.store.simulatedOpen()) {
            if (!seen.has(c.id)) arrivals.push(second);
            seen.add(c.id);
          }
          assert.ok(waiting() <= 3, `${waiting()} waiting at ${second} s`);
          // Once three wait, the agent joins one: the next visitor is no more than 30 s away.
          if (waiting() === 3 && !joined) {
            // Joining frees a waiting place. A run that opens with two reaches three after one
            // arrival, and the second arrival required below can come only after this.
            svc.store.assign(svc.store.simulatedWaiting()[0].id, agentId);
            joined = true;
          }
        }
        assert.ok(arrivals.length >= 2, `arrivals at ${arrivals.join(', ')} s`);
        // Each arrival minus the one before: 12, 30, 55 gives 18 and 25. Arrivals are noticed once
        // a second, so a gap can be off by almost a second, and the upper bound of 31 leaves room
        // for that.
        const gaps = arrivals.slice(1).map((at, i) => at - arrivals[i]);
        for (const gap of gaps) assert.ok(gap >= 10 && gap <= 31, `gaps ${gaps.join(', ')} s`);
        // Visitors in a chat write on the pace as before.
        assert.ok(svc.store.simulatedOpen().some((c) => c.message_count > 1));
        // Stopped before the next seed, whose ticks on the same mocked clock would otherwise fire
        // this simulator's timers too.
        sim.stop();
      }
    } finally {
      mock.timers.reset();
    }
    // Across the six seeds both opening sizes must occur, not just one of them.
    assert.deepEqual([...openings].sort(), [1, 2]);
  });
});
