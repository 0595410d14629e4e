/*
 * Tables of cases pin how loosely typed values are read as trimmed text, integers or reference
 * names, with null for absent or unreadable input.
 */
import { lookupName, readInt, readText } from '../record-values';

describe('readText', () => {
  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    ['   ', null],
    ['  Guzmania  ', 'Guzmania'],
    [7, '7'],
    [12.5, '12.5'],
    [0, '0'],
  ])('reads %p as %p', (value, expected) => {
    expect(readText(value)).toBe(expected);
  });
});

// Numbers are cut toward zero, but text must be an integer literal, so 57.9 gives 57 while '57.0'
// gives null. 2 ** 53 is the first integer past the safe range.
describe('readInt', () => {
  it.each([
    [57, 57],
    [57.9, 57],
    [-3.7, -3],
    [12.0, 12],
    ['57', 57],
    [' 12 ', 12],
    ['+8', 8],
    ['-8', -8],
    ['0x1F', 31],
    ['57.0', null],
    ['12.5', null],
    ['doce', null],
    ['', null],
    [undefined, null],
    [null, null],
    [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    [2 ** 53, null],
    ['9007199254740993', null],
    ['-9007199254740991', -Number.MAX_SAFE_INTEGER],
    [BigInt('9223372036854775807'), null],
  ])('reads %p as %p', (value, expected) => {
    expect(readInt(value)).toBe(expected);
  });
});

// A blank name counts as absent and gives way to the fallback key; plain values ignore that key.
describe('lookupName', () => {
  it.each([
    [{ name: ' Ana ', email: 'ana@rizadedu.co', id: '1' }, 'email', 'Ana'],
    [{ name: '  ', email: 'ana@rizadedu.co', id: '1' }, 'email', 'ana@rizadedu.co'],
    [{ name: '  ', email: 'ana@rizadedu.co', id: '1' }, 'id', '1'],
    [{}, 'email', null],
    [' Ana ', 'email', 'Ana'],
    [42, 'id', '42'],
    [null, 'email', null],
  ] as const)('reads %p (falling back to %s) as %p', (value, fallback, expected) => {
    expect(lookupName(value, fallback)).toBe(expected);
  });
});
