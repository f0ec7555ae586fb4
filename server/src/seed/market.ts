/*
 * Fills the shop with its catalogue, some addresses, carts and a few orders at different stages.
 * Each order is declared briefly, as a status, an age in days and product quantities, and
 * insertOrder derives the rest: totals through the shop's own quote function, and a history of
 * steps through its orderSteps list. Nothing is read back from the database, since products are
 * looked up in the same catalogue rows that are inserted. Products and addresses go in before the
 * orders that refer to them.
 */
import type { Tx } from '../db/client';
import { addresses, cartItems, orderEvents, orderItems, orders, products } from '../db/schema/index';
import { catalogueRows } from '../market/catalogue';
import { deliveryDays } from '../market/orders';
import { quote } from '../market/quote';
import { orderSteps, type StepStatus } from '../market/status';
import { demo, type SeedEnv } from './ids';
import { cityId } from './places_data';

const u = demo.users;
/**
 * Milliseconds, like day below, to add directly to getTime() values.
 */
const hour = 3_600_000;
const day = 24 * hour;

/**
 * Orders point at these ids, so renaming one means changing demoOrders too. Each user here has
 * exactly one address marked as default; a second one, like the office, leaves the flag out.
 */
const demoAddresses: (typeof addresses.$inferInsert)[] = [
  {
    id: 'adr_demo_lucia_home',
    userId: u.lucia,
    label: 'Casa',
    fullName: 'Lucia Pereira',
    phone: '0412 100 0005',
    cityId: cityId('caracas'),
    line1: 'Av. Francisco de Miranda, Residencias Los Palos Grandes, Torre B, Apto 7-2',
    reference: 'Frente a la plaza Los Palos Grandes',
    isDefault: true,
  },
  {
    id: 'adr_demo_lucia_office',
    userId: u.lucia,
    label: 'Oficina',
    fullName: 'Lucia Pereira',
    phone: '0412 100 0005',
    cityId: cityId('caracas'),
    line1: 'Av. Libertador, Edificio Centro Plaza, piso 4',
  },
  {
    id: 'adr_demo_elias_home',
    userId: u.elias,
    label: 'Casa',
    fullName: 'Elias Rondon',
    phone: '0412 100 0001',
    cityId: cityId('valencia'),
    line1: 'Urb. El Vinedo, calle 137, casa 12',
    reference: 'Porton negro al lado de la panaderia',
    isDefault: true,
  },
  {
    id: 'adr_demo_bruno_home',
    userId: u.bruno,
    label: 'Casa',
    fullName: 'Bruno Medina',
    phone: '0412 100 0002',
    cityId: cityId('maracay'),
    line1: 'Av. Las Delicias, Residencias El Bosque, Apto 3-B',
    isDefault: true,
  },
];

interface DemoOrder {
  id: string;
  userId: string;
  addressId: string;
  trackingCode: string;
  /**
   * The last step reached; the history up to it is derived, so it must be one of the statuses in
   * orderSteps.
   */
  status: StepStatus;
  paymentMethod: string;
  /**
   * Its presence also decides whether the order has a reported payment time.
   */
  paymentRef?: string;
  daysAgo: number;
  items: [productId: string, qty: number][];
}

/**
 * Each addressId must belong to the order's own userId; nothing here checks it.
 */
const demoOrders: DemoOrder[] = [
  // Lucia's order on its way: paid, bought and flying to Venezuela.
  {
    id: 'ord_demo_lucia_transit',
    userId: u.lucia,
    addressId: 'adr_demo_lucia_home',
    trackingCode: 'MZ7K4Q2P9X',
    status: 'in_transit',
    paymentMethod: 'zelle',
    paymentRef: 'ZL-448120',
    daysAgo: 5,
    items: [
      ['prd_jbl_flip6', 1],
      ['prd_cerave_cream', 2],
      ['prd_logi_m185', 1],
    ],
  },
  {
    id: 'ord_demo_lucia_delivered',
    userId: u.lucia,
    addressId: 'adr_demo_lucia_office',
    trackingCode: 'MZ3H8N5T2R',
    status: 'delivered',
    paymentMethod: 'pago_movil',
    paymentRef: '0102-55318',
    daysAgo: 40,
    items: [['prd_centrum', 1]],
  },
  {
    id: 'ord_demo_elias_new',
    userId: u.elias,
    addressId: 'adr_demo_elias_home',
    trackingCode: 'MZ9D2W6C4M',
    status: 'created',
    paymentMethod: 'pago_movil',
    daysAgo: 0,
    items: [['prd_bosch_plugs', 1]],
  },
  {
    id: 'ord_demo_bruno_delivered',
    userId: u.bruno,
    addressId: 'adr_demo_bruno_home',
    trackingCode: 'MZ5F7B3K8V',
    status: 'delivered',
    paymentMethod: 'transfer',
    paymentRef: '0134-90217',
    daysAgo: 20,
    items: [
      ['prd_dewalt_drill', 1],
      ['prd_craftsman_keys', 1],
    ],
  },
];

/**
 * A user and product pair may appear once only, because the cart row's id is built from the two.
 * Use the quantity for more units.
 */
const demoCarts: [userId: string, productId: string, qty: number][] = [
  [u.lucia, 'prd_airpods_pro', 1],
  [u.hector, 'prd_ninja_bl610', 1],
  [u.hector, 'prd_lego_classic', 2],
  [u.elias, 'prd_tire_inflator', 1],
];

/** The shop's products; the rest of the shop's demo data needs them. */
export async function seedCatalogue(tx: Tx) {
  // Inserts the same rows insertOrder looks products up in, so order lines match what the shop
  // holds.
  await tx.insert(products).values(catalogueRows());
}

/**
 * Writes one order with its lines and its history. The order row goes first because the lines and
 * events carry its id.
 */
async function insertOrder(tx: Tx, order: DemoOrder, now: Date) {
  const catalogue = new Map(catalogueRows().map((p) => [p.id, p]));
  const lines = order.items.map(([productId, qty]) => {
    const product = catalogue.get(productId);
    // A mistyped product id stops here, before the order is written, and the error rolls back the
    // seeding transaction.
    if (!product) throw new Error(`No demo product ${productId}`);
    return { product, qty };
  });
  // The extra two hours keep an order of today in the past: with daysAgo 0 it was created two
  // hours ago, and a payment reported one hour later still falls before now.
  const createdAt = new Date(now.getTime() - order.daysAgo * day - 2 * hour);
  // Each step reached some hours (later steps, days) after the one before, and never after now.
  const reached = orderSteps.slice(0, orderSteps.findIndex((s) => s.status === order.status) + 1);
  // The gap grows with the square of the index: steps come 0, 6, 24, 54 and 96 hours after
  // creation. For an order 5 days old, created 122 hours ago, a step at 150 hours would lie in the
  // future, so it is capped at now.
  const times = reached.map(
    (_, i) => new Date(Math.min(now.getTime(), createdAt.getTime() + i * i * 6 * hour)),
  );
  // Quoted from catalogue prices and weights so the stored totals agree with the lines. A missing
  // weight is passed as null, not undefined.
  const totals = quote(
    lines.map(({ product, qty }) => ({ ...product, weightGrams: product.weightGrams ?? null, qty })),
  );
  // statusChangedAt is the time of the last step reached, so it agrees with the newest event
  // below.
  await tx.insert(orders).values({
    id: order.id,
    userId: order.userId,
    addressId: order.addressId,
    trackingCode: order.trackingCode,
    status: order.status,
    statusChangedAt: times[times.length - 1] ?? createdAt,
    paymentMethod: order.paymentMethod,
    paymentRef: order.paymentRef ?? null,
    paymentReportedAt: order.paymentRef ? new Date(createdAt.getTime() + hour) : null,
    ...totals,
    etaAt: new Date(createdAt.getTime() + deliveryDays * day),
    createdAt,
  });
  // Title, image and price are copied into the line, so it keeps them if the product changes
  // later. Positions start at 0, while the number in the id starts at 1.
  await tx.insert(orderItems).values(
    lines.map(({ product, qty }, position) => ({
      id: `${order.id}_item_${position + 1}`,
      orderId: order.id,
      productId: product.id,
      titleSnapshot: product.title,
      imagePath: product.imagePath,
      unitPriceCents: product.priceCents,
      qty,
      position,
    })),
  );
  // One event per step reached, paired with its time by index. The id uses the status, which works
  // as long as orderSteps lists each status once.
  await tx.insert(orderEvents).values(
    reached.map((step, i) => ({
      id: `${order.id}_${step.status}`,
      orderId: order.id,
      status: step.status,
      at: times[i] ?? createdAt,
    })),
  );
}

/** The catalogue, a few addresses, carts and orders; Lucia's order is on its way. */
export async function seedMarket(tx: Tx, { now }: SeedEnv) {
  // Products come first because orders and carts both refer to them.
  await seedCatalogue(tx);
  await tx.insert(addresses).values(demoAddresses);
  // Awaited one by one, as they all share the single transaction.
  for (const order of demoOrders) await insertOrder(tx, order, now);
  await tx.insert(cartItems).values(
    demoCarts.map(([userId, productId, qty]) => ({
      id: `crt_demo_${userId}_${productId}`,
      userId,
      productId,
      qty,
    })),
  );
}
