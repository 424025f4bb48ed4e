/**
 * Compiled by `npm run typecheck`, never run. Navigations are checked against the app's route table
 * (app/src/routes.tsx): each line under `@ts-expect-error` must fail to compile, or the check fails
 * because the directive is unused.
 */
import { goNamed, pushNamed, replaceTopNamed } from '../src/tessel/nav/nav';
import { defineRoute, required } from '../src/tessel/nav/route_table';
import { ParamType } from '../src/tessel/nav/serialization_util';

export function rejected(): void {
  // @ts-expect-error a name that is no route
  pushNamed('goodsdetial', { id: '7' });
  // @ts-expect-error a name in another case
  pushNamed('login');
  // @ts-expect-error a parameter the route does not read
  pushNamed('goodsdetail', { id: '7', gid: '7' });
  // @ts-expect-error a parameter on a route that reads none
  pushNamed('sign', { id: '7' });
  // @ts-expect-error a required parameter left out
  pushNamed('goodsdetail');
  // @ts-expect-error a required parameter left out of the values given
  pushNamed('OrderConfirm', { num: '1' });
  // @ts-expect-error a value of another kind: the tab is a number
  pushNamed('OrderList', { tabindex: '2' });
  // @ts-expect-error a value of another kind: the id is a text
  pushNamed('xieyi', { id: 1 });
  // @ts-expect-error a required parameter cannot be null
  pushNamed('OrderPaymentMethod', { id: null });
  // @ts-expect-error going to a route that needs parameters, which goNamed cannot give
  goNamed('goodsdetail');
  // @ts-expect-error a name that is no route
  goNamed('Homepage');
  // @ts-expect-error a page to take off that is no route
  replaceTopNamed(['OrderConfirm', 'Cashier'], 'OrderList', { tabindex: 2 });
  // @ts-expect-error a value of another kind in a replacement
  replaceTopNamed(['OrderConfirm'], 'OrderList', { tabindex: '2' });
}

export function accepted(goods: unknown, tab?: number): void {
  pushNamed('goodsdetail', { id: '7' });
  pushNamed('OrderList');
  pushNamed('OrderList', { tabindex: tab });
  pushNamed('OrderConfirm', { data: goods, num: '2' });
  pushNamed('goodslist', { title: '新品', id: null });
  pushNamed('Reg', undefined, { anything: true });
  goNamed('HomePage');
  replaceTopNamed(['OrderPaymentMethod', 'OrderConfirm'], 'OrderList', { tabindex: 2 });
}

/** A page builder reads only the parameters its route declares, each as its kind. */
export const builderReads = defineRoute({
  name: 'page',
  path: '/page',
  params: { id: required(ParamType.String) },
  builder: (_, args) => {
    // @ts-expect-error a parameter the route does not declare
    void args.title;
    // @ts-expect-error a text parameter read as a number
    const _id: number | undefined = args.id;
    return null as never;
  },
});
