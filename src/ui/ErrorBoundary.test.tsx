/*
 * Checks that a drawing error stays inside its boundary and that the part comes back by the button
 * or by new data. A shared switch, `broken.now`, decides whether the child throws. It is set to
 * true before each test, so every first render fails, and a test turns it off to mend the child
 * before drawing again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ERROR_TITLE, ErrorBoundary } from './ErrorBoundary';

/** Draws `value`, or throws while `broken.now` is true. */
const broken = { now: true };
function Fragile({ value }: { value: string }) {
  if (broken.now) throw new Error('bad record');
  return <Text>{value}</Text>;
}

beforeEach(() => {
  broken.now = true;
  // React reports caught render errors on the console; they are expected here.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('a part that fails to draw shows the plain message; what is around it stays', () => {
  render(
    <>
      <Text>rail</Text>
      <ErrorBoundary name="inbox">
        <Fragile value="list" />
      </ErrorBoundary>
    </>,
  );
  expect(screen.getByText('rail')).toBeTruthy();
  expect(screen.getByTestId('error-inbox')).toBeTruthy();
  expect(screen.getByText(ERROR_TITLE)).toBeTruthy();
  expect(screen.queryByText('list')).toBeNull();
});

test('"Try again" draws the part anew; while it still fails, the message stays', () => {
  render(
    <ErrorBoundary name="conversation">
      <Fragile value="messages" />
    </ErrorBoundary>,
  );
  fireEvent.press(screen.getByLabelText('Try again'));
  // The retry did draw the child, which threw again and brought the message back.
  expect(screen.getByTestId('error-conversation')).toBeTruthy();
  broken.now = false;
  fireEvent.press(screen.getByLabelText('Try again'));
  expect(screen.getByText('messages')).toBeTruthy();
});

test('new data (a changed reset key) draws the part again by itself; the same data does not', () => {
  const list1 = ['a'];
  const view = (key: unknown) => (
    <ErrorBoundary name="inbox" resetKey={key}>
      <Fragile value="list" />
    </ErrorBoundary>
  );
  render(view(list1));
  expect(screen.getByTestId('error-inbox')).toBeTruthy();
  broken.now = false;
  screen.rerender(view(list1));
  // The child is mended by now, so only the unchanged key keeps the message up.
  expect(screen.getByTestId('error-inbox')).toBeTruthy();
  // An equal but new array: keys are compared by identity, not content.
  screen.rerender(view(['a']));
  expect(screen.getByText('list')).toBeTruthy();
});
