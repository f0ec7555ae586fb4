/*
 * Builds the shop's read-only records from the server's JSON: products, cart lines, cost
 * breakdowns, delivery addresses, and orders with their lines and progress steps. Amounts stay in
 * cents, and totals are taken as sent, not added up here. A cart line holds a whole product, while
 * an order line carries its own title, image and unit price and has no link to one.
 */
import { Fmt } from '../core/format';
import { City } from './account';
import {
  _bool,
  _date,
  _dateNow,
  _dblN,
  _int,
  _intN,
  _checkList,
  _map,
  _opt,
  _records,
  _str,
  _strN,
  type JsonMap,
} from './readers';

export class Product {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  readonly brand: string | null;
  readonly category: string;
  readonly imageUrl: string;
  readonly priceCents: number;
  readonly listPriceCents: number | null;
  /**
   * Read from the server, not worked out from the two prices, so a change to either price here
   * would not move it.
   */
  readonly discountPercent: number;
  readonly currency: string;
  /**
   * Null stands for no rating, which a screen can tell apart from a rating of 0.
   */
  readonly rating: number | null;
  readonly reviewCount: number | null;
  readonly weightGrams: number | null;
  readonly prime: boolean;
  readonly inStock: boolean;

  private constructor(j: JsonMap) {
    this.id = _str(j.id);
    this.title = _str(j.title);
    this.description = _strN(j.description);
    this.brand = _strN(j.brand);
    this.category = _str(j.category, 'general');
    this.imageUrl = _str(j.imageUrl);
    this.priceCents = _int(j.priceCents);
    this.listPriceCents = _intN(j.listPriceCents);
    this.discountPercent = _int(j.discountPercent);
    this.currency = _str(j.currency, 'USD');
    this.rating = _dblN(j.rating);
    this.reviewCount = _intN(j.reviewCount);
    this.weightGrams = _intN(j.weightGrams);
    this.prime = _bool(j.prime);
    // A product is taken to be in stock unless the server says otherwise.
    this.inStock = _bool(j.inStock, true);
    // The list is checked but not kept; imageUrl is the one picture a product holds.
    _checkList(j.images, 'images');
  }

  static fromJson(j: JsonMap): Product {
    return new Product(j);
  }

  get priceLabel(): string {
    return Fmt.money(this.priceCents, this.currency);
  }

  get listPriceLabel(): string | null {
    // Only null means there is no list price; 0 would still be formatted as an amount.
    return this.listPriceCents === null ? null : Fmt.money(this.listPriceCents, this.currency);
  }
}

export class CartLine {
  readonly id: string;
  readonly qty: number;
  readonly product: Product;

  private constructor(j: JsonMap) {
    this.id = _str(j.id);
    // A line without a quantity counts as one piece, not as zero.
    this.qty = _int(j.qty, 1);
    this.product = Product.fromJson(_map(j.product));
  }

  static fromJson(j: JsonMap): CartLine {
    return new CartLine(j);
  }

  /** The same line with another quantity, shown while the server is told of it. */
  withQty(qty: number): CartLine {
    // The constructor expects JSON, so the copy is made without it: an object with the class's
    // prototype receives the fields, with qty last so that it wins. From a line of 2, withQty(3)
    // gives a line of 3 and leaves the old one at 2. Both share the same product, and the quantity
    // is not checked for range.
    return Object.assign(Object.create(CartLine.prototype) as CartLine, { ...this, qty });
  }
}

/** A cost breakdown: a cart's total or a product's landed cost. */
export class Quote {
  readonly subtotalCents: number;
  readonly shippingCents: number;
  readonly importFeeCents: number;
  readonly serviceFeeCents: number;
  readonly totalCents: number;
  readonly weightGrams: number;

  private constructor(j: JsonMap) {
    this.subtotalCents = _int(j.subtotalCents);
    this.shippingCents = _int(j.shippingCents);
    this.importFeeCents = _int(j.importFeeCents);
    this.serviceFeeCents = _int(j.serviceFeeCents);
    // The server's figure, not a sum of the four parts above, so it must not be rebuilt from them.
    this.totalCents = _int(j.totalCents);
    this.weightGrams = _int(j.weightGrams);
  }

  static fromJson(j: JsonMap): Quote {
    return new Quote(j);
  }
}

export class OrderLine {
  /**
   * The text is held on the line itself, so showing an order does not need the product.
   */
  readonly titleSnapshot: string;
  readonly imageUrl: string;
  readonly unitPriceCents: number;
  readonly qty: number;

  private constructor(j: JsonMap) {
    this.titleSnapshot = _str(j.titleSnapshot);
    this.imageUrl = _str(j.imageUrl);
    this.unitPriceCents = _int(j.unitPriceCents);
    this.qty = _int(j.qty, 1);
  }

  static fromJson(j: JsonMap): OrderLine {
    return new OrderLine(j);
  }
}

export class TimelineStep {
  readonly label: string;
  readonly done: boolean;
  readonly at: Date | null;

  private constructor(j: JsonMap) {
    this.label = _str(j.label);
    this.done = _bool(j.done);
    // Read independently of done, so code showing a finished step must still allow for a missing
    // time.
    this.at = _date(j.at);
  }

  static fromJson(j: JsonMap): TimelineStep {
    return new TimelineStep(j);
  }
}

export class Address {
  readonly id: string;
  readonly label: string;
  readonly fullName: string;
  readonly phone: string;
  readonly line1: string;
  readonly line2: string | null;
  readonly reference: string | null;
  readonly isDefault: boolean;
  readonly city: City | null;

  private constructor(j: JsonMap) {
    this.id = _str(j.id);
    this.label = _str(j.label, 'Casa');
    this.fullName = _str(j.fullName);
    this.phone = _str(j.phone);
    this.line1 = _str(j.line1);
    this.line2 = _strN(j.line2);
    this.reference = _strN(j.reference);
    this.isDefault = _bool(j.isDefault);
    this.city = _opt(j.city, City.fromJson);
  }

  static fromJson(j: JsonMap): Address {
    return new Address(j);
  }

  get summary(): string {
    // The filter drops null, undefined and empty parts, so no stray comma appears: "Calle 5"
    // without a second line in "Mérida" gives "Calle 5, Mérida". Without a city, the optional
    // access yields undefined and is dropped as well.
    return [this.line1, this.line2, this.city?.name].filter((part) => part).join(', ');
  }
}

export class Order {
  readonly id: string;
  readonly trackingCode: string;
  readonly status: string;
  readonly statusLabel: string;
  readonly progress: number;
  readonly subtotalCents: number;
  readonly shippingCents: number;
  readonly importFeeCents: number;
  readonly serviceFeeCents: number;
  readonly totalCents: number;
  readonly paymentMethod: string;
  readonly paymentRef: string | null;
  readonly etaAt: Date | null;
  readonly createdAt: Date;
  readonly items: readonly OrderLine[];
  readonly timeline: readonly TimelineStep[];
  readonly address: Address | null;

  private constructor(j: JsonMap) {
    this.id = _str(j.id);
    this.trackingCode = _str(j.trackingCode);
    this.status = _str(j.status, 'created');
    this.statusLabel = _str(j.statusLabel, 'Pedido creado');
    // A whole number sent by the server; it is not counted from the finished steps of the
    // timeline.
    this.progress = _int(j.progress);
    this.subtotalCents = _int(j.subtotalCents);
    this.shippingCents = _int(j.shippingCents);
    this.importFeeCents = _int(j.importFeeCents);
    this.serviceFeeCents = _int(j.serviceFeeCents);
    this.totalCents = _int(j.totalCents);
    this.paymentMethod = _str(j.paymentMethod, 'pago_movil');
    this.paymentRef = _strN(j.paymentRef);
    this.etaAt = _date(j.etaAt);
    this.createdAt = _dateNow(j.createdAt);
    this.items = _records(j.items, OrderLine.fromJson, 'items');
    this.timeline = _records(j.timeline, TimelineStep.fromJson, 'timeline');
    // An order may lack an address, so screens must test for null before they use its summary.
    this.address = _opt(j.address, Address.fromJson);
  }

  static fromJson(j: JsonMap): Order {
    return new Order(j);
  }

  get isActive(): boolean {
    // An unknown status counts as active, since only the two final ones are excluded. "delivered"
    // ends an order here, whereas a deal with that status is still active.
    return this.status !== 'delivered' && this.status !== 'cancelled';
  }
}
