import { TesselAppState } from '../../app_state';
import { callOutcome, VantelGroup } from '../../backend/api_requests/api_calls';
import { clearSnackBars, messenger, showAlertDialog, showSnackBar } from '../../tessel/messages';
import { pushNamed } from '../../tessel/nav/nav';
import { runPageHandler, TesselModel } from '../../tessel/tessel_model';
import { getJsonField } from '../../tessel/tessel_util';
import { limitOfStock, type PurchaseLimit } from '../order/checkout1_products/checkout1_products_model';
import { idNumber, priceCents, yuanText } from '../order/order_confirm/order_confirm_model';
import { noteCartCount } from '../shared/cart';

/** Lines one order may hold; the backend refuses more. */
export const MAX_ORDER_LINES = 10;

/** The line's id, or undefined when the answer gives none that reads as an id. */
export const lineId = (line: unknown): number | undefined => idNumber(getJsonField(line, '$.id'));

const intOf = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;

/** The pieces of a line (1 when it gives none). */
export const piecesOfLine = (line: unknown): number =>
  Math.max(1, intOf(getJsonField(line, '$.goods_num')) ?? 1);

/** How many pieces the line may hold: its `max_num`, else what its stock allows of one order. */
export function lineLimit(line: unknown): PurchaseLimit {
  const limit = limitOfStock(intOf(getJsonField(line, '$.stock')));
  const max = intOf(getJsonField(line, '$.max_num'));
  return max === undefined ? limit : { ...limit, max: Math.max(1, Math.min(limit.max, max)) };
}

/** A line can be ordered: its goods are on sale and its variant is not sold out. */
export function orderable(line: unknown): boolean {
  return getJsonField(line, '$.on_sale') !== 0 && intOf(getJsonField(line, '$.stock')) !== 0;
}

/** The price when added, when it differs from the price now (both read as yuan); else undefined. */
export function priceBefore(line: unknown): string | undefined {
  const now = priceCents(getJsonField(line, '$.price'));
  const then = getJsonField(line, '$.add_price');
  const before = priceCents(then);
  return now !== undefined && before !== undefined && now !== before ? String(then).trim() : undefined;
}

/** The amount of the lines, in exact cents; undefined when a price cannot be read as yuan. */
export function amountOf(lines: readonly unknown[]): number | undefined {
  let cents = 0;
  for (const l of lines) {
    const unit = priceCents(getJsonField(l, '$.price'));
    if (unit === undefined) return undefined;
    cents += unit * piecesOfLine(l);
  }
  return cents;
}

export const amountText = (lines: readonly unknown[]): string => {
  const cents = amountOf(lines);
  return cents === undefined ? '--' : yuanText(cents);
};

function say(message: string): void {
  clearSnackBars();
  void showSnackBar(message);
}

/**
 * "购物车": the user's cart lines, ticked for the order (every orderable line at first, and every new
 * one that appears), their quantities, removal, and "结算" into the order confirmation.
 */
export class CartModel extends TesselModel {
  /** The lines of the last answer that read as a cart; undefined before the first. */
  lines?: unknown[];
  /** The last load failed; the lines (if any) are those of the load before. */
  failed = false;
  /** The ids of the ticked lines. */
  readonly ticked = new Set<number>();
  /** The ids of the lines seen, so that a line new on a reload is ticked and a line unticked stays so. */
  private readonly seen = new Set<number>();
  /** The lines with a change of quantity under way: their steppers wait for its answer. */
  readonly pending = new Set<number>();
  private loads = 0;

  /** Asks for the cart; a later load's answer wins over an earlier one still out. */
  load(): Promise<void> {
    return runPageHandler('cart load', async () => {
      const state = TesselAppState.instance;
      const token = state.token;
      const mine = ++this.loads;
      const response = await VantelGroup.cartindexCall.call(token);
      if (mine !== this.loads) return;
      const list = getJsonField(response.jsonBody, '$.data.list');
      if (callOutcome(response).kind !== 'done' || !Array.isArray(list)) {
        this.safeSetState(() => (this.failed = true));
        return;
      }
      noteCartCount(response, token);
      this.safeSetState(() => {
        this.failed = false;
        this.lines = list;
        const ids = new Set(list.map(lineId));
        for (const id of [...this.ticked]) if (!ids.has(id)) this.ticked.delete(id);
        for (const line of list) {
          const id = lineId(line);
          if (id === undefined || this.seen.has(id)) continue;
          this.seen.add(id);
          if (orderable(line)) this.ticked.add(id);
        }
      });
    });
  }

  /** The lines ticked, in the cart's order. */
  get chosen(): unknown[] {
    return (this.lines ?? []).filter((l) => {
      const id = lineId(l);
      return id !== undefined && this.ticked.has(id);
    });
  }

  /** The lines that can be ticked. */
  private get tickable(): unknown[] {
    return (this.lines ?? []).filter((l) => orderable(l) && lineId(l) !== undefined);
  }

  get allTicked(): boolean {
    const lines = this.tickable;
    return lines.length > 0 && lines.every((l) => this.ticked.has(lineId(l) as number));
  }

  toggle(line: unknown): void {
    const id = lineId(line);
    if (id === undefined || !orderable(line)) return;
    this.safeSetState(() => (this.ticked.has(id) ? this.ticked.delete(id) : this.ticked.add(id)));
  }

  toggleAll(): void {
    const all = this.allTicked;
    this.safeSetState(() => {
      this.ticked.clear();
      if (!all) for (const l of this.tickable) this.ticked.add(lineId(l) as number);
    });
  }

  /** Plus pressed at the line's limit: says why, once while the same message is still shown. */
  atLimit(line: unknown): void {
    const reason = lineLimit(line).reason;
    if (messenger.currentSnackBar?.message !== reason) void showSnackBar(reason);
  }

  /** A new quantity of a line: sent at once; the line shows it when the backend took it. */
  setPieces(line: unknown, pieces: number): Promise<void> {
    return runPageHandler('cart edit', async () => {
      const id = lineId(line);
      if (id === undefined || this.pending.has(id)) return;
      const token = TesselAppState.instance.token;
      this.safeSetState(() => this.pending.add(id));
      const response = await VantelGroup.carteditCall.call(id, pieces, token);
      const outcome = callOutcome(response);
      this.pending.delete(id);
      if (outcome.kind === 'done') {
        noteCartCount(response, token);
        this.safeSetState(() => {
          this.lines = (this.lines ?? []).map((l) =>
            lineId(l) === id ? { ...(l as object), goods_num: pieces } : l,
          );
        });
        return;
      }
      say(outcome.kind === 'refused' ? (outcome.msg ?? '修改失败') : '网络不稳定，数量未能确认，已重新加载');
      this.safeSetState();
      await this.load();
    });
  }

  /** Removes lines after the user confirmed it. */
  remove(lines: readonly unknown[]): Promise<void> {
    return runPageHandler('cart remove', async () => {
      const ids = lines.flatMap((l) => lineId(l) ?? []);
      if (ids.length === 0) {
        say('请选择要删除的商品');
        return;
      }
      const sure = await showAlertDialog({
        title: '删除商品',
        content: ids.length === 1 ? '确定从购物车删除这件商品吗？' : `确定删除选中的${ids.length}种商品吗？`,
        cancelText: '取消',
        confirmText: '删除',
      });
      if (!sure) return;
      const token = TesselAppState.instance.token;
      const response = await VantelGroup.cartdelCall.call(ids, token);
      const outcome = callOutcome(response);
      if (outcome.kind === 'done') {
        noteCartCount(response, token);
        const gone = new Set(ids);
        this.safeSetState(() => {
          this.lines = (this.lines ?? []).filter((l) => !gone.has(lineId(l) as number));
          for (const id of ids) this.ticked.delete(id);
        });
        say('已删除');
        return;
      }
      say(outcome.kind === 'refused' ? (outcome.msg ?? '删除失败') : '网络不稳定，请刷新后查看');
      await this.load();
    });
  }

  /** "结算": the ticked lines into the order confirmation, which shows and sends each of them. */
  checkout(): void {
    const chosen = this.chosen;
    if (chosen.length === 0) say('请选择要结算的商品');
    else if (chosen.length > MAX_ORDER_LINES) say(`每单最多${MAX_ORDER_LINES}种商品，请分开结算`);
    else pushNamed('OrderConfirm', { data: chosen });
  }
}
