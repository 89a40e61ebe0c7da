/*
 * Checks that a record's JSON text gives back its members in written order, including nested
 * values, escaped names, duplicates and texts that hold no object. A round trip then ties the
 * reader to the writer.
 */
import { orderedRecordText, recordMembersInOrder } from './convRecord';

describe('recordMembersInOrder', () => {
  it.each<[string, string, [string, unknown][] | null]>([
    [
      'integer names out of numeric order',
      '{"9": 1, "3": 2, "12": 3}',
      [
        ['9', 1],
        ['3', 2],
        ['12', 3],
      ],
    ],
    [
      'nested objects, lists and strings that look like names',
      '{"5": {"lastAt": "a\\",\\"7\\": {", "x": [{"8": 0}]}, "2": "\\"4\\"", "6": [",", "{"]}',
      [
        ['5', { lastAt: 'a","7": {', x: [{ 8: 0 }] }],
        ['2', '"4"'],
        ['6', [',', '{']],
      ],
    ],
    [
      'escaped names and white space',
      ' {\n "1\\u0030" :true ,"\\\\":null}',
      [
        ['10', true],
        ['\\', null],
      ],
    ],
    [
      'a name written twice: first place, last value',
      '{"4": 1, "2": 2, "4": 3}',
      [
        ['4', 3],
        ['2', 2],
      ],
    ],
    ['an empty object', '{}', []],
    ['a list', '[{"1": 2}]', null],
    ['a string', '"{\\"1\\": 2}"', null],
    ['null', 'null', null],
  ])('%s', (_name, text, expected) => {
    // The pairs are compared as a list, so a wrong order fails; comparing objects would not notice
    // it.
    expect(recordMembersInOrder(text)).toEqual(expected);
  });

  it('throws on text that is not JSON', () => {
    expect(() => recordMembersInOrder('{"1": {')).toThrow();
  });

  it('reads back what orderedRecordText wrote, in the same order', () => {
    // The ids are out of numeric order on purpose: a plain object would return them as 4, 30, 100.
    const entries: [string, unknown][] = [
      ['30', { count: 1 }],
      ['4', { count: 2 }],
      ['100', { count: 3 }],
    ];
    expect(recordMembersInOrder(orderedRecordText(entries))).toEqual(entries);
  });
});
