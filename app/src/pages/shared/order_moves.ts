/**
 * An order's state changed by the user in one page (cancelled, received, reviewed): the pages that
 * list orders hear of it and reload what shows that order, so that no list keeps a state that is gone.
 */
import { couponsChanged } from './coupons';

/** The order states the app acts on. */
export const OrderState = {
  cancelled: -1,
  unpaid: 0,
  paid: 1,
  shipped: 2,
  received: 3,
  reviewed: 4,
} as const;

/**
 * A move from state `from` to `to`; `to` is absent when the outcome is not known (an answer that was
 * lost, or a refusal saying the order had moved on elsewhere), and the lists then reload whole.
 */
export type OrderMove = { from: unknown; to?: number };

type Listener = (move: OrderMove) => void;

const listeners = new Set<Listener>();

/** Hears every move from now on; returns the function that stops it. */
export function onOrderMove(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function announceOrderMove(move: OrderMove): void {
  // A cancelled order gives its coupon back: the count of usable coupons is asked for again.
  if (move.to === undefined || move.to === OrderState.cancelled) couponsChanged();
  for (const listener of [...listeners]) listener(move);
}
