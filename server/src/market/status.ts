/** The road of an order, in order; the operator moves an order one step at a time. */
export const orderSteps = [
  { status: 'created', label: 'Pedido creado', progress: 5 },
  { status: 'paid', label: 'Pago verificado', progress: 15 },
  { status: 'purchased', label: 'Comprado en la tienda', progress: 30 },
  { status: 'warehouse', label: 'En nuestro almacen de Miami', progress: 45 },
  { status: 'in_transit', label: 'En vuelo a Venezuela', progress: 60 },
  { status: 'customs', label: 'En aduana', progress: 75 },
  { status: 'out_for_delivery', label: 'En reparto', progress: 90 },
  { status: 'delivered', label: 'Entregado', progress: 100 },
] as const;

export type StepStatus = (typeof orderSteps)[number]['status'];

const cancelledLabel = 'Pedido cancelado';

/** Payment methods an order may use, and those whose payment the customer reports with a reference. */
export const paymentMethods = ['pago_movil', 'transfer', 'zelle', 'binance', 'cash'] as const;
export const reportableMethods = ['pago_movil', 'transfer', 'zelle', 'binance'] as const;

/** Cash is paid at the door, so its second step confirms the order instead of a payment. */
export function stepLabel(status: string, paymentMethod: string): string {
  if (status === 'cancelled') return cancelledLabel;
  if (status === 'paid' && paymentMethod === 'cash') return 'Pedido confirmado';
  return orderSteps.find((s) => s.status === status)?.label ?? status;
}

export function progressOf(status: string): number {
  return orderSteps.find((s) => s.status === status)?.progress ?? 0;
}

/** The step after this one, or null at the end of the road (or off it). */
export function nextStatus(status: string): StepStatus | null {
  const index = orderSteps.findIndex((s) => s.status === status);
  if (index < 0) return null;
  return orderSteps[index + 1]?.status ?? null;
}

/** What the customer is told when the order reaches a step. */
export function stepNews(status: StepStatus, paymentMethod: string): string {
  switch (status) {
    case 'created':
      return 'Recibimos tu pedido.';
    case 'paid':
      return paymentMethod === 'cash'
        ? 'Confirmamos tu pedido; lo pagas en efectivo al recibirlo.'
        : 'Verificamos tu pago. Ahora compramos tu pedido.';
    case 'purchased':
      return 'Compramos tu pedido en la tienda.';
    case 'warehouse':
      return 'Tu pedido llego a nuestro almacen de Miami.';
    case 'in_transit':
      return 'Tu pedido va en vuelo a Venezuela.';
    case 'customs':
      return 'Tu pedido esta pasando por la aduana.';
    case 'out_for_delivery':
      return 'Tu pedido salio a reparto.';
    case 'delivered':
      return 'Entregamos tu pedido. Gracias por comprar en Morzi.';
  }
}
