// What a receipt says about one record: every field the record holds, with nothing secret on it.
import { moneyText } from '../../../money/display.ts';
import { maskNumber } from '../../../rules/mask.ts';
import { isJsonObject, type Json } from '../../../session/json.ts';
import { kindLabel, kindOf } from '../../common/kind.ts';
import { amountText, INVALID_DATE, parseCreatedAt, stampHasZone, utcMillis } from '../../common/record.ts';

export interface ReceiptLine {
  label: string;
  value: string;
}

export interface ReceiptReading {
  /** The signed-in user's own phone, which is theirs to see in full. */
  ownPhone: string;
  /** The phone's locale; left out, the runtime's own. Its zone is always the runtime's. */
  locale?: string;
}

/**
 * The stamp in full, in the phone's words: one with a zone stays in UTC and says so; one without is
 * the phone's own time, and names the phone's zone.
 */
export function fullStamp(createdAt: Json | undefined, reading: Omit<ReceiptReading, 'ownPhone'>): string {
  if (typeof createdAt !== 'string') return INVALID_DATE;
  const fields = parseCreatedAt(createdAt);
  if (fields === undefined) return INVALID_DATE;
  const style = { dateStyle: 'full', timeStyle: 'long' } as const;
  if (stampHasZone(createdAt)) {
    return new Intl.DateTimeFormat(reading.locale, { ...style, timeZone: 'UTC' }).format(utcMillis(fields));
  }
  const local = new Date(0);
  local.setFullYear(fields.year, fields.month - 1, fields.day);
  local.setHours(fields.hour, fields.minute, fields.second, 0);
  return new Intl.DateTimeFormat(reading.locale, style).format(local);
}

const digitsOf = (text: string) => text.replace(/\D/g, '');

/** The counterparty: in full when it is the user's own number, else only its last four digits. */
export function counterparty(phone: string, ownPhone: string): string {
  const own = digitsOf(ownPhone);
  return own !== '' && digitsOf(phone) === own ? phone : maskNumber(phone);
}

const text = (value: Json | undefined) => (typeof value === 'string' ? value : '');

export function receiptLines(record: Json, reading: ReceiptReading): ReceiptLine[] {
  const rec = isJsonObject(record) ? record : {};
  const currency = text(rec.currency);
  return [
    { label: 'Amount', value: moneyText(currency, amountText(rec.amount)) },
    { label: 'Kind', value: kindLabel(kindOf(rec.action, rec.amount)) },
    { label: 'Type', value: text(rec.action) },
    { label: 'Phone or account', value: counterparty(text(rec.phone), reading.ownPhone) },
    { label: 'Currency', value: currency },
    { label: 'Status', value: text(rec.status) },
    { label: 'Date', value: fullStamp(rec.CreatedAt, reading) },
  ];
}

/** The receipt as plain text, one line each, as the picture's text chunk carries it. */
export function receiptText(lines: readonly ReceiptLine[]): string {
  return lines.map((l) => `${l.label}: ${l.value}`).join('\n');
}
