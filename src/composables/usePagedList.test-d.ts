// Type-checked with the client (vue-tsc), never run: each line under @ts-expect-error must fail to
// compile, so a list typing that stops catching the fault breaks the type-check itself.
import { expectTypeOf } from 'vitest';
import { api, type Data } from '@/api/client';
import { withRecipeStates } from '@/features/synthesis/status';
import { usePagedList } from './usePagedList';

export function filterFields() {
  // @ts-expect-error a misspelt filter field
  usePagedList('sparlogs', { limit: 20, filters: { firstdy: '2026-01' } });
  // @ts-expect-error a filter field of another operation
  usePagedList('get_notices', { limit: 10, filters: { status: 0 } });
  // @ts-expect-error a field the operation cannot do without, left out
  usePagedList('packlistdetaillogs', { limit: 20 });
  usePagedList('packlistdetaillogs', { limit: 20, filters: { id: '' } });

  const codes = usePagedList('useravtivityinvitation', { limit: 100, filters: { type: 0 } });
  void codes.setFilter({ type: 1 });
  // @ts-expect-error a value the filter does not take
  void codes.setFilter({ type: 2 });
  // @ts-expect-error a misspelt filter field, later
  void codes.setFilter({ tpye: 1 });
  expectTypeOf(codes.state.listQuery.type).toEqualTypeOf<0 | 1>();
  expectTypeOf(codes.state.listQuery.page).toEqualTypeOf<number>();
}

export function operations() {
  // @ts-expect-error an operation the catalogue does not have
  usePagedList('get_notice', { limit: 10 });
  // @ts-expect-error an operation that takes no page
  usePagedList('getUserInfo', { limit: 10 });
  // @ts-expect-error a page that sits elsewhere than `data.data`, and nothing says where
  usePagedList('getgiftList', { limit: 20 });
  usePagedList('get_notices', {
    limit: 10,
    // @ts-expect-error a sender answering with another operation's rows
    send: (fields) => api.getcompoundList(fields),
  });
}

export function rows() {
  const notices = usePagedList('get_notices', { limit: 10 });
  expectTypeOf(notices.state.list).toEqualTypeOf<Data<'get_notices'>['data']>();

  // a page under `list`: the rows are what `rows` finds there
  const goods = usePagedList('getgiftList', { limit: 20, rows: (data) => data?.list.data ?? [] });
  expectTypeOf(goods.state.list[0].spar_price).toEqualTypeOf<string>();

  // a reworked page: the rows carry what the rework adds
  const recipes = usePagedList('getcompoundList', { limit: 20, transform: (all) => withRecipeStates(all) });
  expectTypeOf(recipes.state.list[0].status).toEqualTypeOf<1 | 2 | 3 | undefined>();
  expectTypeOf(recipes.state.list[0].title).toEqualTypeOf<string>();

  usePagedList('nvitationlog', {
    limit: 20,
    onData: (data) => expectTypeOf(data).toEqualTypeOf<Data<'nvitationlog'> | null | undefined>(),
  });
}
