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
  const { unmount } = render(
    <StrictMode>
      <View />
    </StrictMode>,
  );
  act(() => (owner as unknown as Counter).bump());
  expect(await screen.findByText('n=1')).toBeTruthy();
  unmount();
  expect((owner as unknown as Counter).mounted).toBe(false);
});
