import { describe, expect, it } from 'vitest';
import {
  amountTextCents,
  amountTextRoundedCents,
  amountTextValue,
  centsToAmountText,
} from './amount-text';

describe('amount text rule', () => {
  it.each([
    ['12,5', 1250],
    ['12.5', 1250],
    ['0', 0],
    ['0.00', 0],
    ['9999999,99', 999999999],
    ['1,01', 101],
    ['19.99', 1999],
    [' 7 ', 700],
  ])('reads %j as %i cents', (text, cents) => {
    expect(amountTextCents(text)).toBe(cents);
  });

  it.each(['12.345', '12345678', '', ',5', '5,', '1.000,00', '-3', '1e3', 'abc', '12 ,5'])(
    'refuses %j',
    (text) => {
      expect(amountTextCents(text)).toBeNull();
    },
  );
});

describe('live amount figures', () => {
  it.each([
    ['12,5', 12.5],
    ['', 0],
    ['abc', 0],
    ['12.345', 12.345],
  ])('reads %j as %d', (text, value) => {
    expect(amountTextValue(text)).toBe(value);
  });

  it('rounds to cents', () => {
    expect(amountTextRoundedCents('12.345')).toBe(1235);
    expect(amountTextRoundedCents('0,1')).toBe(10);
  });

  it.each([
    [0, '0.00'],
    [1250, '12.50'],
    [100000000, '1000000.00'],
    [5, '0.05'],
  ])('writes %i cents as %j', (cents, text) => {
    expect(centsToAmountText(cents)).toBe(text);
  });
});
