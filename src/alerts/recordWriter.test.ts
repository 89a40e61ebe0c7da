import { SerialRecordWriter } from './recordWriter';

/** A store whose writes wait until released, one at a time, and that keeps what it was given. */
function slowStore(initial: string | null = null) {
  const store = {
    text: initial,
    writes: [] as string[],
    pending: [] as (() => void)[],
    failNext: false,
    read: async () => store.text,
    write: (text: string) =>
      new Promise<void>((resolve, reject) => {
        store.pending.push(() => {
          if (store.failNext) {
            store.failNext = false;
            reject(new Error('disk full'));
            return;
          }
          store.writes.push(text);
          store.text = text;
          resolve();
        });
      }),
    /** Lets the oldest waiting write finish, then the writer take its next step. */
    release: async () => {
      for (let i = 0; i < 5 && store.pending.length === 0; i += 1) await Promise.resolve();
      store.pending.shift()?.();
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    },
  };
  return store;
}

test('overlapping calls: one write at a time, the store ends on the newest text', async () => {
  const store = slowStore('a');
  const writer = new SerialRecordWriter(store);
  const done = [writer.write('b'), writer.write('c'), writer.write('d')];
  await store.release();
  expect(store.writes).toEqual(['b']);
  expect(store.pending).toHaveLength(1);
  await store.release();
  await Promise.all(done);
  expect(store.writes).toEqual(['b', 'd']);
  expect(store.text).toBe('d');
});

test('a text equal to the stored one is not written, also when another write came between', async () => {
  const store = slowStore('a');
  const writer = new SerialRecordWriter(store);
  await writer.write('a');
  expect(store.writes).toEqual([]);

  const first = writer.write('b');
  const back = writer.write('a');
  await store.release();
  await store.release();
  await Promise.all([first, back]);
  // "b" went out first, so "a" must be written again to end on the newest state.
  expect(store.writes).toEqual(['b', 'a']);
  expect(store.text).toBe('a');
});

test('a failed write rejects its callers; the next call writes again', async () => {
  const store = slowStore(null);
  const writer = new SerialRecordWriter(store);
  store.failNext = true;
  const failed = writer.write('x');
  await store.release();
  await expect(failed).rejects.toThrow('disk full');
  const again = writer.write('x');
  await store.release();
  await again;
  expect(store.text).toBe('x');
});
