import { ScreenState } from '../../app.ts';
import { errorText } from '../../framework/errorText.ts';
import { GiftCards } from '../../session/endpoints.ts';
import { isJsonObject, type Json, type JsonObject, numberText, toJsonText } from '../../session/json.ts';
import { ShapeError } from '../../session/reply.ts';

export const FETCH_FAILED = 'Error fetching products: ';
export const LOAD_FAILED = 'Failed to load products: ';
export const UNKNOWN = 'Unknown';

/** One merchant as the screen keeps it; only the name is shown. */
export interface MerchantEntry {
  MerchantID: Json;
  Merchant: Json;
  Category: { ID: Json; Label: Json };
  name: Json;
  price: string;
}

/** A value as text: a string as it is, a number as the service wrote it (12.50 stays "12.50"). */
export function textForm(value: Json): string {
  if (typeof value === 'string') return value;
  const digits = numberText(value);
  if (digits !== undefined) return digits;
  return toJsonText(value);
}

const orUnknown = (value: Json | undefined): Json => value ?? UNKNOWN;

export function merchantEntry(source: JsonObject): MerchantEntry {
  const price = source.price;
  return {
    MerchantID: orUnknown(source.MerchantID),
    Merchant: orUnknown(source.Merchant),
    Category: { ID: orUnknown(source.CategoryID), Label: orUnknown(source.CategoryLabel) },
    name: orUnknown(source.Merchant),
    price: price === undefined || price === null ? '0' : textForm(price),
  };
}

/** The name a tile shows and the search reads. */
export function nameOf(entry: MerchantEntry): string {
  return textForm(entry.name);
}

/** The merchants reply, in the service's order; anything but an array of objects is a failure. */
export function merchantsOf(json: Json | undefined): MerchantEntry[] {
  if (!Array.isArray(json)) throw new ShapeError('the merchants reply is not a JSON array');
  return json.map((item, i) => {
    if (!isJsonObject(item)) throw new ShapeError(`merchant ${i} is not a JSON object`);
    return merchantEntry(item);
  });
}

export class _GiftCardListState extends ScreenState {
  searchText = '';
  loading = true;
  allMerchants: MerchantEntry[] = [];
  shownMerchants: MerchantEntry[] = [];

  override initState(): void {
    void this._fetchProducts();
  }

  async _fetchProducts(): Promise<void> {
    this.setState(() => {
      this.loading = true;
    });
    let merchants: MerchantEntry[];
    try {
      // The catalogue is public: no token and no Content-Type go with it.
      const reply = await GiftCards.merchants(this.app.giftCards);
      if (!this.mounted) return;
      if (reply.status !== 200) throw new Error(`Exception: ${LOAD_FAILED}${reply.reason}`);
      merchants = merchantsOf(reply.json);
    } catch (error) {
      if (!this.mounted) return;
      this.app.log.error('Error fetching products:', error);
      this.setState(() => {
        this.loading = false;
      });
      this.notice.show(FETCH_FAILED + errorText(error));
      return;
    }
    this.setState(() => {
      this.allMerchants = merchants;
      this.shownMerchants = merchants;
      this.loading = false;
    });
  }

  _filterProducts(query: string): void {
    const wanted = query.toLowerCase();
    this.setState(() => {
      this.shownMerchants =
        wanted === ''
          ? this.allMerchants
          : this.allMerchants.filter((m) => nameOf(m).toLowerCase().includes(wanted));
    });
  }

  /** Every change of the search text filters at once; the text is used exactly as typed. */
  setSearch(text: string): void {
    this.setState(() => {
      this.searchText = text;
    });
    this._filterProducts(text);
  }

  clearSearch(): void {
    this.setSearch('');
  }

  /** Whatever the merchant, the same payment screen opens, and nothing of the merchant goes with it. */
  openMerchant(): void {
    if (this.onTop) this.app.nav.push('Deposit2', 'platform');
  }
}

declare module '../../routes.ts' {
  interface ScreenStates {
    GiftCardList: _GiftCardListState;
  }
}
