// The merchants whose gift cards the stand-in sells: a built-in list, or one read from a JSON file.
import { readFileSync } from 'node:fs';
import { hiddenCharacter } from '../../src/rules/text.ts';

/**
 * The field names are also the JSON keys, in a seed file as in the service's list. price may have
 * a fraction.
 */
export interface Merchant {
  MerchantID: number;
  Merchant: string;
  CategoryID: number;
  CategoryLabel: string;
  price: number;
}

/**
 * Spread into the entries below, so a category's number and label stay together.
 */
const SUPERMARKETS = { CategoryID: 1, CategoryLabel: 'Supermarkets' };
const AIRTIME = { CategoryID: 2, CategoryLabel: 'Airtime & Data' };
const STREAMING = { CategoryID: 3, CategoryLabel: 'Streaming' };
const FUEL = { CategoryID: 4, CategoryLabel: 'Fuel' };
const FOOD = { CategoryID: 5, CategoryLabel: 'Food Delivery' };
const SHOPPING = { CategoryID: 6, CategoryLabel: 'Shopping' };
const TRAVEL = { CategoryID: 7, CategoryLabel: 'Travel' };
const GAMING = { CategoryID: 8, CategoryLabel: 'Gaming' };

/** In the order the service lists them; each has its own logo under pictures/. */
export const DEFAULT_MERCHANTS: readonly Merchant[] = [
  { MerchantID: 101, Merchant: 'Mavuno Fresh Market', ...SUPERMARKETS, price: 1000 },
  { MerchantID: 102, Merchant: 'Ayo Family Grocers', ...SUPERMARKETS, price: 2500 },
  { MerchantID: 103, Merchant: 'Tembea Airtime', ...AIRTIME, price: 100 },
  { MerchantID: 104, Merchant: 'Kasa Talk Top-Up', ...AIRTIME, price: 250.5 },
  { MerchantID: 105, Merchant: 'Lagoon Play', ...STREAMING, price: 9.99 },
  { MerchantID: 106, Merchant: 'Mziki Stream', ...STREAMING, price: 4.5 },
  { MerchantID: 107, Merchant: 'Jua Fuel Stations', ...FUEL, price: 2000 },
  { MerchantID: 108, Merchant: 'Harmattan Energy', ...FUEL, price: 5000 },
  { MerchantID: 109, Merchant: 'Chakula Express', ...FOOD, price: 750 },
  { MerchantID: 110, Merchant: 'Zuri Threads', ...SHOPPING, price: 1500 },
  { MerchantID: 111, Merchant: 'Kitabu Corner', ...SHOPPING, price: 12.75 },
  { MerchantID: 112, Merchant: 'Skyhop Travel', ...TRAVEL, price: 50 },
  { MerchantID: 113, Merchant: 'Pixel Arcade Credits', ...GAMING, price: 19.99 },
];

/**
 * The complete set of keys an entry may have. A new field of Merchant has to be added here and to
 * the object parseMerchants returns.
 */
const KEYS = ['MerchantID', 'Merchant', 'CategoryID', 'CategoryLabel', 'price'] as const;

/**
 * Refuses fractions, NaN and whole numbers above 2^53 - 1, where two different numbers in a file
 * could be read as the same one.
 */
function isId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
}

/**
 * Trims only for the test; the label itself keeps its outer spaces.
 */
function isLabel(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

/**
 * Checks a list meant to replace the built-in one. The identifiers name picture files, so they are
 * positive whole numbers, each used once; prices are numbers that are not negative.
 */
export function parseMerchants(value: unknown, source = 'the merchant list'): Merchant[] {
  if (!Array.isArray(value)) throw new Error(`${source} must be a JSON array of merchants`);
  const seen = new Set<number>();
  return value.map((item: unknown, i) => {
    const where = `${source}, merchant ${i + 1}`;
    if (item === null || typeof item !== 'object' || Array.isArray(item)) {
      throw new Error(`${where}: must be a JSON object`);
    }
    const m = item as Record<string, unknown>;
    const extra = Object.keys(m).filter((k) => !(KEYS as readonly string[]).includes(k));
    if (extra.length > 0) throw new Error(`${where}: unknown key "${extra[0]}"`);
    if (!isId(m.MerchantID)) throw new Error(`${where}: "MerchantID" must be a positive whole number`);
    if (seen.has(m.MerchantID)) throw new Error(`${where}: "MerchantID" ${m.MerchantID} is used twice`);
    seen.add(m.MerchantID);
    if (!isLabel(m.Merchant)) throw new Error(`${where}: "Merchant" must be a non-empty text`);
    // The app draws the name as it comes: nothing in it may hide or turn the text round it.
    const hidden = hiddenCharacter(m.Merchant);
    if (hidden !== null) throw new Error(`${where}: "Merchant" holds ${hidden}`);
    if (!isId(m.CategoryID)) throw new Error(`${where}: "CategoryID" must be a positive whole number`);
    if (!isLabel(m.CategoryLabel)) throw new Error(`${where}: "CategoryLabel" must be a non-empty text`);
    const hiddenInLabel = hiddenCharacter(m.CategoryLabel);
    if (hiddenInLabel !== null) throw new Error(`${where}: "CategoryLabel" holds ${hiddenInLabel}`);
    if (typeof m.price !== 'number' || !Number.isFinite(m.price) || m.price < 0) {
      throw new Error(`${where}: "price" must be a number that is not negative`);
    }
    return {
      MerchantID: m.MerchantID,
      Merchant: m.Merchant,
      CategoryID: m.CategoryID,
      CategoryLabel: m.CategoryLabel,
      price: m.price,
    };
  });
}

/** The list named by GIFT_CARD_SEED, or the built-in one when it is unset or blank. */
export function loadMerchants(file: string | undefined): Merchant[] {
  // A new array, so a caller can reorder it without changing the built-in one; the entries
  // themselves are shared.
  if (file === undefined || file.trim() === '') return [...DEFAULT_MERCHANTS];
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    throw new Error(`GIFT_CARD_SEED: cannot read ${file}: ${(err as Error).message}`);
  }
  let value: unknown;
  // Parsed apart from the reading, so the message tells a broken file from an unreadable one.
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`GIFT_CARD_SEED: ${file} is not valid JSON`);
  }
  // The file's name opens each message, as in "seed.json, merchant 2: ...".
  return parseMerchants(value, file);
}
