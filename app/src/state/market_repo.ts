/*
 * Wraps the marketplace endpoints: catalogue, cart, addresses and orders. Each read fetches JSON
 * through the shared Api and turns it into model objects with the decode helpers, while cart
 * changes, cancelling and payment reports return nothing, so a caller who needs the new state
 * reads it again. Order reads go through keptLoad under a key of their own; the other reads go
 * straight to the Api.
 */
import { Api, type Page } from '../core/api';
import { keptLoad } from '../core/kept';
import { Address, CartLine, Order, Product, Quote } from '../models/market';
import { _array, _int, _m, _records, _str, type JsonMap } from '../models/readers';
import { listOf, pageOf, recordOf } from './decode';

export interface CategoryCount {
  category: string;
  count: number;
}

/**
 * Decoded from one response: the product's fields lie at its top level, with the landed quote and
 * the related products nested inside.
 */
export interface ProductDetail {
  landed: Quote;
  product: Product;
  related: Product[];
}

export interface Cart {
  lines: CartLine[];
  quote: Quote;
}

export interface ProductQuery {
  category?: string | null;
  featured?: boolean | null;
  search?: string | null;
  skip?: number;
}

/** The shop. Amounts are the server's own figures; the client never adds them up. */
export class MarketRepo {
  private static _instance: MarketRepo | undefined;
  static get instance(): MarketRepo {
    // Made on first use and then shared; the constructor stays open for passing in another Api.
    return (MarketRepo._instance ??= new MarketRepo(Api.instance));
  }

  constructor(private readonly api: Api) {}

  async categories(): Promise<CategoryCount[]> {
    return _array(await this.api.get('/api/marketplace/categories')).map((element) => {
      const j = _m(element);
      return { category: _str(j.category), count: _int(j.count) };
    });
  }

  /**
   * take is the page size and skip the number of products to pass over: with take 20, the second
   * page is skip 20.
   */
  async products(take: number, options: ProductQuery = {}): Promise<Page<Product>> {
    const { category, featured, search, skip = 0 } = options;
    // Only a true featured is sent as such. False becomes null like a missing value, so it does
    // not ask for the products that aren't featured.
    const page = await this.api.getPage('/api/marketplace/products', {
      search,
      category,
      featured: featured === true ? true : null,
      sort: 'relevance',
      take,
      skip,
    });
    return pageOf(page, Product.fromJson);
  }

  async productDetail(id: string): Promise<ProductDetail> {
    const payload = _m(await this.api.get(`/api/marketplace/products/${id}`));
    return {
      landed: Quote.fromJson(_m(payload.landed)),
      product: Product.fromJson(payload),
      related: _records(payload.related, Product.fromJson, 'related'),
    };
  }

  /** The landed cost of `qty` units, as an order of them would charge it. */
  async productQuote(id: string, qty: number): Promise<Quote> {
    return recordOf(await this.api.get(`/api/marketplace/products/${id}/quote`, { qty }), Quote.fromJson);
  }

  async cart(): Promise<Cart> {
    const payload = _m(await this.api.get('/api/marketplace/cart'));
    // The quote's figures sit beside the items in the same payload, so lines and totals come from
    // one answer and cannot drift apart between two requests.
    return { lines: _records(payload.items, CartLine.fromJson, 'items'), quote: Quote.fromJson(payload) };
  }

  /**
   * Gives back no cart; call cart() afterwards for the new lines and totals.
   */
  async addToCart(productId: string, qty: number): Promise<void> {
    await this.api.post('/api/marketplace/cart', { productId, qty });
  }

  /** Keyed by the product's id, not the cart line's; a quantity of 0 removes the product. */
  async setQty(productId: string, qty: number): Promise<void> {
    await this.api.patch(`/api/marketplace/cart/${productId}`, { qty });
  }

  async clearCart(): Promise<void> {
    await this.api.delete('/api/marketplace/cart');
  }

  async addresses(): Promise<Address[]> {
    return listOf(await this.api.get('/api/marketplace/addresses'), Address.fromJson);
  }

  async addAddress(body: JsonMap): Promise<Address> {
    return recordOf(await this.api.post('/api/marketplace/addresses', body), Address.fromJson);
  }

  /** The same `idempotencyKey` sent again answers with the order it made, never a second one. */
  async checkout(
    addressId: string,
    notes: string | null,
    paymentMethod: string,
    idempotencyKey: string,
  ): Promise<Order> {
    const body: Record<string, unknown> = { addressId, paymentMethod, idempotencyKey };
    // Null leaves the key out of the body, while an empty string is still sent.
    if (notes != null) body.notes = notes;
    return recordOf(await this.api.post('/api/marketplace/orders', body), Order.fromJson);
  }

  /** The orders and each order's page are kept on the device, to be read without a network. */
  async orders(): Promise<Page<Order>> {
    // Fetching and decoding are handed over separately: the first function yields plain JSON, and
    // the second builds Order objects from it.
    return keptLoad(
      'orders',
      () => this.api.getPage('/api/marketplace/orders', { status: 'all', take: 50, skip: 0 }),
      (page) => pageOf(page as Page<unknown>, Order.fromJson),
    );
  }

  async order(id: string): Promise<Order> {
    // The id is part of the key, so each order is kept apart: order "a1" goes under "order:a1",
    // clear of the list's "orders".
    return keptLoad(
      `order:${id}`,
      () => this.api.get(`/api/marketplace/orders/${id}`),
      (json) => recordOf(json, Order.fromJson),
    );
  }

  async cancelOrder(id: string): Promise<void> {
    await this.api.post(`/api/marketplace/orders/${id}/cancel`);
  }

  /**
   * Sends the payment method and the user's reference for it; the order's resulting state has to
   * be read with order().
   */
  async reportPayment(id: string, paymentMethod: string, paymentRef: string): Promise<void> {
    await this.api.post(`/api/marketplace/orders/${id}/payment`, { paymentMethod, paymentRef });
  }
}
