/*
 * Checks that byte comparison is exact at word boundaries, and that a large answer is decoded once
 * per address while its bytes and content type stay the same. Decoding goes through a counting
 * mock, so its call count shows whether a kept text was reused.
 */
import { answerText, KEEP_FROM_BYTES, sameBytes } from './answerBytes';

/**
 * With a one-character fill this is KEEP_FROM_BYTES + 8 bytes, just over the size from which
 * answers are kept.
 */
const big = (fill: string) => new TextEncoder().encode(`{"a":"${fill.repeat(KEEP_FROM_BYTES)}"}`);

describe('sameBytes', () => {
  // As 4-byte words, 23 bytes make five (0 to 19) and a tail of three (20 to 22).
  const base = Uint8Array.from({ length: 23 }, (_, i) => i * 7);
  const changedAt = (i: number) => {
    const copy = base.slice();
    copy[i] ^= 1;
    return copy;
  };
  test.each([
    ['a copy', base.slice(), true],
    ['a change in the first word', changedAt(1), false],
    ['a change in the last word', changedAt(19), false],
    ['a change in the tail after the last whole word', changedAt(22), false],
    ['one byte shorter', base.slice(0, 22), false],
    ['an unaligned view of the same bytes', new Uint8Array([9, ...base]).subarray(1), true],
    ['an unaligned view with a change', new Uint8Array([9, ...changedAt(5)]).subarray(1), false],
  ])('%s', (_name, other, same) => {
    expect(sameBytes(base, other)).toBe(same);
    // Swapped too, so the shorter array also comes first.
    expect(sameBytes(other, base)).toBe(same);
  });
});

describe('answerText', () => {
  const decode = jest.fn((bytes: Uint8Array) => new TextDecoder().decode(bytes));
  // Clears only the counts; answers kept by earlier tests remain, hence different addresses per
  // test.
  beforeEach(() => decode.mockClear());

  test('the same large answer again is not decoded again; any change is', () => {
    const url = 'http://svc/api/conversations?status=open';
    const first = big('x');
    expect(answerText(url, 'application/json', first, decode)).toBe(
      new TextDecoder().decode(first),
    );
    expect(answerText(url, 'application/json', first.slice(), decode)).toBe(
      new TextDecoder().decode(first),
    );
    expect(decode).toHaveBeenCalledTimes(1);

    const changed = first.slice();
    // The last fill character, just before the closing quote and brace.
    changed[changed.length - 3] = 'y'.charCodeAt(0);
    expect(answerText(url, 'application/json', changed, decode)).toContain('xy"}');
    expect(answerText(url, 'text/plain', changed.slice(), decode)).toContain('xy"}');
    expect(decode).toHaveBeenCalledTimes(3);
  });

  test('small answers and answers without an address are decoded every time', () => {
    const small = new TextEncoder().encode('{"open":3}');
    answerText('http://svc/api/stats', 'application/json', small, decode);
    answerText('http://svc/api/stats', 'application/json', small, decode);
    answerText('', 'application/json', big('z'), decode);
    answerText('', 'application/json', big('z'), decode);
    expect(decode).toHaveBeenCalledTimes(4);
  });

  test('only the last few addresses are kept', () => {
    const urls = ['a', 'b', 'c', 'd'].map((n) => `http://svc/${n}`);
    for (const url of urls) answerText(url, null, big(url.slice(-1)), decode);
    decode.mockClear();
    answerText(urls[3], null, big('d'), decode);
    expect(decode).not.toHaveBeenCalled();
    // Same bytes as before, so only a dropped entry explains the decode.
    answerText(urls[0], null, big('a'), decode);
    expect(decode).toHaveBeenCalledTimes(1);
  });
});
