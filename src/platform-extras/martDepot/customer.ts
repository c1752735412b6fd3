// The signed-in user's customer record of the shop service: cart, wish list,
// the products seen last and the addresses. Each snapshot of the update
// stream replaces it; its operations act on the module's current record,
// whichever record they are called on, and change its lists in place.
import type { Json } from '../../platform/depot/bucket';
import { readNumber } from '../../platform/frame';
import type { Envelope, RequestFailure } from '../../platform/reply';
import { isRecord } from '../../platform/json';
import { BucketObject, BucketObjectVariation, BucketOrder, formatCents, has, toCents } from './records';
import type { ObjectFilter } from './values';

export interface CartVariationLine {
  public_token: string;
  quantity: unknown;
  configuration?: Json;
}

/** One line of the cart: a main product, its own count and the lines of its variations. */
export interface CartLine extends CartVariationLine {
  variations: CartVariationLine[];
}

/** A product lookup (by default `getObjects` of the module). */
export type ProductLookup = (filter: Json) => unknown[];

export interface CartChange {
  products?: CartVariationLine[];
  silentLoader?: boolean;
  getObjectsCustomFunction?: ProductLookup;
}

export interface WishChange {
  products?: string[];
  silentLoader?: boolean;
}

export interface CartOrder {
  configuration?: Json;
  billing_address?: unknown;
  shipping_address?: unknown;
  silentLoader?: boolean;
}

/**
 * What a customer record asks of the module that holds it (`MartDepot` of
 * ./module.ts), named here so that the record does not import the module.
 */
export interface CustomerHost {
  /** The module's current customer record (an empty record before a snapshot). */
  readonly customer: Customer | Record<string, never>;
  getObjects(filter: ObjectFilter): unknown[];
  cartRequest(kind: 'add' | 'remove', products: CartLine[], silentLoader?: boolean): Promise<Envelope>;
  orderFromCartRequest(body: Json, silentLoader?: boolean): Promise<Envelope>;
  wishRequest(kind: 'add' | 'remove', products: string[], silentLoader?: boolean): Promise<Envelope>;
  takeNewOrders(rows: unknown[]): BucketOrder[];
  dispatchChangeEvent(): void;
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const notSignedIn = (): RequestFailure => ({ error: 'updateOrderBucket error: not signed in' });

export class Customer {
  wish_list: string[];
  cart: CartLine[];
  last_products_seen: unknown[];
  last_connection: Date;
  reciever: unknown;
  billing_address: unknown;
  shipping_address: unknown;
  configuration: Json;
  declare private readonly module: CustomerHost;

  constructor(record: Json, module: CustomerHost, now: number) {
    Object.defineProperty(this, 'module', { value: module, enumerable: false });
    this.wish_list = list(record.wish_list);
    this.cart = list(record.cart);
    this.last_products_seen = list(record.last_products_seen);
    const t = typeof record.last_connection === 'string' || typeof record.last_connection === 'number' ? new Date(record.last_connection) : undefined;
    this.last_connection = t && !Number.isNaN(t.getTime()) ? t : new Date(now);
    this.reciever = record.reciever;
    this.billing_address = record.billing_address;
    this.shipping_address = record.shipping_address;
    this.configuration = isRecord(record.configuration) ? record.configuration : {};
  }

  /** The module's current customer record, or undefined before a snapshot and after a sign-out. */
  private current(): Customer | undefined {
    const c = this.module.customer;
    return c instanceof Customer ? c : undefined;
  }

  // ---- reading the cart ---------------------------------------------------------

  /** The cart itself; with `variations`, a flat list of each line's variation lines and then the line, those above 0 only. */
  getCart(options: { variations?: boolean } = {}): CartLine[] | CartVariationLine[] {
    const cart = this.current()?.cart ?? [];
    if (!options?.variations) return cart;
    const out: CartVariationLine[] = [];
    for (const line of cart) {
      for (const v of list<CartVariationLine>(line?.variations)) if (readNumber(v?.quantity) > 0) out.push(v);
      if (readNumber(line?.quantity) > 0) out.push(line);
    }
    return out;
  }

  /** The cart's total, added up in whole cents, as text with two decimals. */
  getCartTotal(lookup?: ProductLookup): string {
    const find = typeof lookup === 'function' ? lookup : (f: Json) => this.module.getObjects(f);
    let cents = 0;
    for (const entry of this.getCart({ variations: true })) {
      const found = find({ public_token: entry.public_token, variations: true })[0] as Json | undefined;
      if (!found) continue;
      const unit = toCents(found.on_sale ? found.sale_price : found.price);
      if (Number.isNaN(unit)) continue;
      const q = readNumber(entry.quantity);
      cents += Math.round(unit * (Number.isNaN(q) || q === 0 ? 1 : q));
    }
    return formatCents(cents);
  }

  getWish(): string[] {
    return this.current()?.wish_list ?? [];
  }

  // ---- changing the cart --------------------------------------------------------

  /** The request's lines: each given line under its main product's line; tokens the store does not hold are left out. */
  private group(given: CartVariationLine[], lookup: ProductLookup): CartLine[] {
    const lines: CartLine[] = [];
    const found: unknown[] = [];
    for (const g of given) {
      const hit = g ? lookup({ public_token: g.public_token, variations: true })[0] : undefined;
      if (hit) found.push(hit);
    }
    for (const hit of found) {
      const token = (hit as { public_token: string }).public_token;
      const line = given.find((g) => g?.public_token === token)!;
      if (hit instanceof BucketObjectVariation) {
        const mainToken = hit.main_object.public_token;
        const held = lines.find((l) => l.public_token === mainToken);
        if (held) held.variations.push(line);
        else lines.push({ public_token: mainToken, quantity: 0, variations: [line] });
      } else if (hit instanceof BucketObject) {
        const held = lines.find((l) => l.public_token === token);
        if (held) {
          held.quantity = Number(line.quantity);
          held.configuration = line.configuration;
        } else {
          lines.push({ public_token: token, quantity: line.quantity, variations: [], configuration: line.configuration });
        }
      }
    }
    return lines;
  }

  /** Merges a reply's cart into the customer's cart, in place. */
  private mergeCart(customer: Customer, reply: unknown, removal: boolean): void {
    const given = list<CartLine>(reply).filter(isRecord) as CartLine[];
    if (!Array.isArray(customer.cart)) customer.cart = [];
    const cart = customer.cart;
    for (let i = cart.length - 1; i >= 0; i--) {
      const line = cart[i]!;
      const r = given.find((g) => g.public_token === line.public_token);
      if (!r) {
        cart.splice(i, 1);
        continue;
      }
      line.quantity = removal ? Number(r.quantity) : r.quantity;
      line.variations = list(r.variations);
    }
    for (const r of given) if (!cart.some((l) => l.public_token === r.public_token)) cart.push(r);
  }

  private async changeCart(kind: 'add' | 'remove', lines: CartLine[], silentLoader?: boolean): Promise<{ cart: CartLine[] }> {
    if (!this.current()) throw notSignedIn();
    const reply = await this.module.cartRequest(kind, lines, silentLoader);
    // A snapshot may have replaced the record meanwhile: the reply goes into the current one.
    const customer = this.current();
    if (!customer) throw notSignedIn();
    this.mergeCart(customer, reply.cart, kind === 'remove');
    this.module.dispatchChangeEvent();
    return { cart: customer.cart };
  }

  addToCart(change: CartChange = {}): Promise<{ cart: CartLine[] }> {
    const lookup = change.getObjectsCustomFunction ?? ((f: Json) => this.module.getObjects(f));
    return this.changeCart('add', this.group(list(change.products), lookup), change.silentLoader);
  }

  removeFromCart(change: CartChange = {}): Promise<{ cart: CartLine[] }> {
    const lookup = change.getObjectsCustomFunction ?? ((f: Json) => this.module.getObjects(f));
    return this.changeCart('remove', this.group(list(change.products), lookup), change.silentLoader);
  }

  /** Sends every line of the cart, as it stands, for removal. */
  emptyCart(options: { silentLoader?: boolean } = {}): Promise<{ cart: CartLine[] }> {
    return this.changeCart('remove', [...(this.current()?.cart ?? [])], options?.silentLoader);
  }

  /** Turns the cart into orders, one per shop as the server makes them. */
  async orderFromCart(options: CartOrder = {}): Promise<{ cart: CartLine[]; orders: BucketOrder[] }> {
    if (!this.current()) throw notSignedIn();
    const body = {
      configuration: options.configuration ?? {},
      billing_address: has(options.billing_address) ? options.billing_address : '',
      shipping_address: has(options.shipping_address) ? options.shipping_address : '',
    };
    const reply = await this.module.orderFromCartRequest(body, options.silentLoader);
    const customer = this.current();
    if (!customer) throw notSignedIn();
    const cart = customer.cart;
    cart.length = 0;
    cart.push(...(list(reply.cart).filter(isRecord) as unknown as CartLine[]));
    const orders = this.module.takeNewOrders(list(reply.orders));
    this.module.dispatchChangeEvent();
    return { cart: [], orders };
  }

  // ---- the wish list ------------------------------------------------------------

  private async changeWish(kind: 'add' | 'remove', tokens: string[], silentLoader?: boolean): Promise<string[]> {
    if (!this.current()) throw notSignedIn();
    const reply = await this.module.wishRequest(kind, tokens, silentLoader);
    const customer = this.current();
    if (!customer) throw notSignedIn();
    const given = list<string>(reply.wish_list);
    if (!Array.isArray(customer.wish_list)) customer.wish_list = [];
    const wish = customer.wish_list;
    for (let i = wish.length - 1; i >= 0; i--) if (!given.includes(wish[i]!)) wish.splice(i, 1);
    for (const t of given) if (!wish.includes(t)) wish.push(t);
    this.module.dispatchChangeEvent();
    return wish;
  }

  async addToWish(change: WishChange = {}): Promise<{ wish_list: string[] }> {
    return { wish_list: await this.changeWish('add', list(change.products), change.silentLoader) };
  }

  removeFromWish(change: WishChange = {}): Promise<string[]> {
    return this.changeWish('remove', list(change.products), change.silentLoader);
  }
}
