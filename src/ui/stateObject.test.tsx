/*
 * Checks when a state object changes its snapshot and calls its subscribers, first on bare
 * instances and then through useStateObject in a mounted view. Counter serves the lifecycle cases,
 * while the patch comparison uses a class with an array and an optional field.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode, useEffect } from 'react';
import { Text } from 'react-native';

import { StateObject, useStateObject } from './stateObject';

class Counter extends StateObject<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  bump = () => this.setState({ n: this.state.n + 1 });
}

test('setState after dispose changes nothing and tells no one', () => {
  const c = new Counter();
  const seen = jest.fn();
  c.subscribe(seen);
  c.bump();
  c.dispose();
  c.bump();
  // The first bump took n from 0 to 1 and called the listener once; the second returned at
  // setState's mounted check.
  expect(c.state.n).toBe(1);
  expect(seen).toHaveBeenCalledTimes(1);
});

test('a view whose effects run twice keeps a live state object', async () => {
  let owner: Counter | null = null;
  function View() {
    const [state, { n }] = useStateObject(() => new Counter());
    owner = state;
    useEffect(() => undefined, []);
    return <Text>{`n=${n}`}</Text>;
  }
  // In development StrictMode runs each effect, its cleanup, then the effect again. The cleanup
  // disposes the owner, so without revive in the second run the bump below would be dropped and
  // the text would stay at n=0.
  const { unmount } = render(
    <StrictMode>
      <View />
    </StrictMode>,
  );
  act(() => (owner as unknown as Counter).bump());
  expect(await screen.findByText('n=1')).toBeTruthy();
  unmount();
  // disposeOnUnmount defaults to true, so the real unmount leaves the owner disposed.
  expect((owner as unknown as Counter).mounted).toBe(false);
});

test('a patch that changes no field keeps the snapshot and tells no one', () => {
  class Fields extends StateObject<{ n: number; list: number[]; note?: string | undefined }> {
    constructor() {
      super({ n: 1, list: [1] });
    }
  }
  const f = new Fields();
  const seen = jest.fn();
  f.subscribe(seen);
  const before = f.getSnapshot();
  f.setState({});
  // Passing the very same array back keeps Object.is true for list.
  f.setState({ n: 1, list: before.list });
  expect(f.getSnapshot()).toBe(before);
  expect(seen).not.toHaveBeenCalled();

  // An equal copy is a change: the check is by identity, not by content.
  f.setState({ list: [1] });
  expect(seen).toHaveBeenCalledTimes(1);
  // A key set for the first time is a change even when its value is undefined.
  f.setState({ note: undefined });
  expect(Object.keys(f.getSnapshot())).toContain('note');
  expect(seen).toHaveBeenCalledTimes(2);
  f.setState({ n: 2 });
  expect(f.getSnapshot().n).toBe(2);
  expect(seen).toHaveBeenCalledTimes(3);
});
