/*
 * Checks how a record becomes the labelled lines of a receipt and their plain text: the date in
 * words, whose number is shown whole, and what a broken record gives. Tests that compare a date's
 * wording pass a locale, because the wording depends on it. The tests that depend on the machine's
 * zone run under a far one, and only where the runtime can switch.
 */
import { describe, expect, it } from 'vitest';
import { canSwitchZone, FAR_ZONE, inZone } from '../../../../tests/support/zone.ts';
import { type Json, parseJson } from '../../../session/json.ts';
import { stampHasZone } from '../../common/record.ts';
import { counterparty, fullStamp, receiptLines, receiptText } from './receiptLines.ts';

const record = (text: string) => parseJson(text) as Json;
const OWN = '+254712345678';

describe('the date in full', () => {
  // A "Z" in either case or an offset with or without a colon counts as a zone. The "-05" that
  // ends a plain date and the bare "1007" must not be taken for offsets.
  it.each([
    ['2024-03-05T10:07:00Z', true],
    ['2024-03-05T10:07:00.5z', true],
    ['2024-03-05T10:07:00+03:00', true],
    ['2024-03-05 10:07-0500', true],
    ['2024-03-05T10:07:00', false],
    ['2024-03-05', false],
    ['20240305T1007', false],
  ])('%s has a zone: %s', (stamp, zoned) => {
    expect(stampHasZone(stamp)).toBe(zoned);
  });

  it('one that does not read says so', () => {
    expect(fullStamp('soon', {})).toBe('Invalid date');
    expect(fullStamp(undefined, {})).toBe('Invalid date');
  });
});

describe('the phone’s own zone', () => {
  // Far from UTC, so a stamp read in the wrong zone shows another hour or day.
  inZone(FAR_ZONE);
  // Read as local time, the first stamp would show 4:30 PM on March 4, eight hours behind UTC.
  it.runIf(canSwitchZone)('a stamp with a zone or offset is UTC and stays UTC, in the locale given', () => {
    expect(fullStamp('2024-03-05T00:30:00Z', { locale: 'en-US' })).toBe(
      'Tuesday, March 5, 2024 at 12:30:00 AM UTC',
    );
    // The offset moves it to UTC: 23:30 at -05:00 is 04:30 the next day.
    expect(fullStamp('2024-03-05T23:30:00-05:00', { locale: 'en-GB' })).toBe(
      'Wednesday, 6 March 2024 at 04:30:00 UTC',
    );
  });

  it.runIf(canSwitchZone)('a stamp without one is the phone’s own time, and names the phone’s zone', () => {
    expect(fullStamp('2024-03-05T00:30:00', { locale: 'en-US' })).toBe(
      'Tuesday, March 5, 2024 at 12:30:00 AM PST',
    );
    // The same zone under its summer name: the clocks change between March 5 and July 5.
    expect(fullStamp('2024-07-05T23:30:00', { locale: 'en-US' })).toBe(
      'Friday, July 5, 2024 at 11:30:00 PM PDT',
    );
  });
});

describe('the lines of a receipt', () => {
  it('every field the record holds, the amount as money, someone else’s number masked', () => {
    const lines = receiptLines(
      record(
        '{"CreatedAt":"2024-03-05T10:07:00Z","amount":-1500,"currency":"KES","status":"completed","action":"Mobile money","phone":"+254711987654"}',
      ),
      { ownPhone: OWN, locale: 'en-US' },
    );
    // Compared whole, so the order of the lines counts and an extra one fails.
    expect(lines).toEqual([
      { label: 'Amount', value: '-KES 1,500.00' },
      { label: 'Kind', value: 'Sent' },
      { label: 'Type', value: 'Mobile money' },
      { label: 'Phone or account', value: '•••• 7654' },
      { label: 'Currency', value: 'KES' },
      { label: 'Status', value: 'completed' },
      { label: 'Date', value: 'Tuesday, March 5, 2024 at 10:07:00 AM UTC' },
    ]);
    expect(receiptText(lines).split('\n')[0]).toBe('Amount: -KES 1,500.00');
  });

  // Numbers are compared by digits alone, so "+254 712 345 678" matches the own number and is
  // returned with its blanks as written.
  it.each([
    ['someone else', '+254711987654', '•••• 7654'],
    ['a bank account', 'KCB Bank ****1234', 'KCB Bank •••• 1234'],
    ['the user’s own phone', OWN, OWN],
    ['the user’s own phone written with blanks', '+254 712 345 678', '+254 712 345 678'],
  ])('%s: %s reads %s', (_case, phone, shown) => {
    expect(counterparty(phone, OWN)).toBe(shown);
  });

  // The state passes an empty own number when the session box is closed or holds no phone as text.
  it('with no phone of its own known, every number is masked', () => {
    expect(counterparty(OWN, '')).toBe('•••• 5678');
  });

  it('a decimal amount keeps its cents, and nothing else the record holds reaches the text', () => {
    const lines = receiptLines(
      record(
        '{"CreatedAt":"2024-03-05T10:07:00Z","amount":150.0,"currency":"UGX","status":"success","action":"Deposit","phone":"+256772123456","token":"tok-abc-123"}',
      ),
      { ownPhone: OWN, locale: 'en-US' },
    );
    const text = receiptText(lines);
    expect(lines[0]?.value).toBe('UGX 150');
    // receiptLines() picks fields by name, so an extra key has no way into the text.
    expect(text).not.toContain('tok-abc-123');
    expect(text).not.toContain('772123456');
  });

  // A value that is not an object is read as {}, so each field is undefined. The amount is then a
  // single blank, not empty text.
  it('a record that is not an object still gives every line, empty', () => {
    expect(receiptLines('junk', { ownPhone: OWN }).map((l) => l.value)).toEqual([
      ' ',
      'Other',
      '',
      '',
      '',
      '',
      'Invalid date',
    ]);
  });
});
