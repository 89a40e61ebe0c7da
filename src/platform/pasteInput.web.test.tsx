// The browser's composer field keeps the page's own field in step with its `value` and
// `selection` the way React keeps a controlled field, without drawing react-native-web's field
// again for each keystroke. The page's field is stood in for by a plain object with the members
// the adapter uses; react-native's field by a component that counts its draws.
import { act, render } from '@testing-library/react-native';
import { forwardRef, useImperativeHandle, useState, type Ref } from 'react';
import type { TextInputProps } from 'react-native';

import { PasteTextInput } from './pasteInput.web';

interface FakeElement {
  value: string;
  selectionStart: number;
  selectionEnd: number;
  setSelectionRange(start: number, end: number): void;
  addEventListener(): void;
  removeEventListener(): void;
  /** Every change of text or selection the adapter made, in order. */
  writes: string[];
}

function fakeElement(): FakeElement {
  let value = '';
  const el: FakeElement = {
    get value() {
      return value;
    },
    set value(next: string) {
      value = next;
      // A page's field puts the caret at the end when its value is set.
      el.selectionStart = el.selectionEnd = next.length;
      el.writes.push(`value ${JSON.stringify(next)}`);
    },
    selectionStart: 0,
    selectionEnd: 0,
    setSelectionRange(start, end) {
      el.selectionStart = start;
      el.selectionEnd = end;
      el.writes.push(`select ${start}-${end}`);
    },
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    writes: [],
  };
  return el;
}

const mockPage = { element: fakeElement(), draws: 0, props: null as TextInputProps | null };

jest.mock('react-native', () => {
  const actual = jest.requireActual('react-native');
  const { forwardRef: fr, useImperativeHandle: handle } = jest.requireActual('react');
  const FieldStandIn = fr(function FieldStandIn(props: TextInputProps, ref: Ref<unknown>) {
    mockPage.draws++;
    mockPage.props = props;
    handle(ref, () => mockPage.element, []);
    return null;
  });
  return Object.defineProperty(actual, 'TextInput', { value: FieldStandIn });
});

type Selection = { start: number; end: number };
interface Owner {
  set(text: string, selection?: Selection): void;
}

/**
 * An owner as the composer is: it takes each change of text (dropping line breaks), draws the
 * field with it, and can set text and selection of its own.
 */
const OwnerOfField = forwardRef(function OwnerOfField(
  { onTyped }: { onTyped?: (text: string) => void },
  ref: Ref<Owner>,
) {
  const [state, setState] = useState<{ text: string; selection?: Selection }>({ text: '' });
  useImperativeHandle(ref, () => ({
    set: (text, selection) => setState({ text, selection }),
  }));
  return (
    <PasteTextInput
      value={state.text}
      selection={state.selection}
      onChangeText={(text) => {
        onTyped?.(text);
        const kept = text.replace(/\n/g, '');
        setState((s) => (s.text === kept ? s : { text: kept }));
      }}
      placeholder="Message"
      multiline
    />
  );
});

/**
 * The agent types into the page's field: it changes its text and reports the change, and the
 * owner's draw ends with that event, as a keystroke's does in the browser; then the event's
 * microtasks run.
 */
async function type(text: string) {
  act(() => {
    mockPage.element.value = text;
    mockPage.element.writes.length = 0; // the agent's own edit is not the adapter's
    mockPage.props?.onChangeText?.(text);
  });
  await act(async () => {
    await Promise.resolve();
  });
}

beforeEach(() => {
  mockPage.element = fakeElement();
  mockPage.draws = 0;
  mockPage.props = null;
});

describe('the browser composer field', () => {
  test('a keystroke is taken without drawing the field again or writing into it', async () => {
    const typed: string[] = [];
    render(<OwnerOfField onTyped={(t) => typed.push(t)} />);
    const drawsAfterMount = mockPage.draws;
    for (const text of ['H', 'He', 'Hel', 'Hell', 'Hello']) await type(text);
    expect(typed).toEqual(['H', 'He', 'Hel', 'Hell', 'Hello']);
    expect(mockPage.draws).toBe(drawsAfterMount);
    expect(mockPage.element.value).toBe('Hello');
    expect(mockPage.element.writes).toEqual([]);
  });

  test('a change the owner does not take is put back, as in a controlled field', async () => {
    render(<OwnerOfField />);
    await type('Hi');
    // A line break the owner drops: its text stays "Hi", so it draws nothing.
    await type('Hi\n');
    expect(mockPage.element.value).toBe('Hi');
  });

  test("the owner's text and selection are written in that order, and only when they change", async () => {
    const owner = { current: null as Owner | null };
    render(<OwnerOfField ref={(o) => void (owner.current = o)} />);
    await type('Hello world');
    mockPage.element.writes.length = 0;

    // An emoji put in at a caret in the middle: the text first, then the caret after it.
    act(() => owner.current?.set('Hello 🙂 world', { start: 8, end: 8 }));
    expect(mockPage.element.writes).toEqual(['value "Hello 🙂 world"', 'select 8-8']);

    // The agent moves the caret and types on; drawing again for that puts nothing back.
    mockPage.element.setSelectionRange(2, 2);
    mockPage.element.writes.length = 0;
    await type('He!llo 🙂 world');
    expect(mockPage.element.writes).toEqual([]);

    // Cleared after a send, twice over with typing between: each time the field is emptied.
    act(() => owner.current?.set(''));
    expect(mockPage.element.value).toBe('');
    await type('x');
    act(() => owner.current?.set(''));
    expect(mockPage.element.value).toBe('');
  });
});
