// The browser's deferred rooms: a placeholder until the room's code is there, the room itself
// after, and a room whose code failed to load (offline) asked for again.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { deferred } from './rooms.web';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function Room({ title }: { title: string }) {
  return <Text>{title}</Text>;
}

test('a placeholder until the code is there; a failed load is tried again every 2 s', async () => {
  const load = jest
    .fn<Promise<typeof Room>, []>()
    .mockRejectedValueOnce(new Error('Loading chunk failed'))
    .mockResolvedValue(Room);
  const Deferred = deferred(load);
  render(<Deferred title="Maria" />);
  await act(async () => undefined);
  expect(screen.getByTestId('room-loading')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);

  await act(async () => {
    jest.advanceTimersByTime(1999);
  });
  expect(load).toHaveBeenCalledTimes(1);
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  expect(screen.getByText('Maria')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);

  // Loaded once, a room shows at once wherever it is drawn next, and is fetched no more.
  render(<Deferred title="Lee" />);
  expect(screen.getByText('Lee')).toBeTruthy();
  await Deferred.preload();
  expect(load).toHaveBeenCalledTimes(2);
});
