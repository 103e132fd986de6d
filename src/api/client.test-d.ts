// Type-checked with the client (vue-tsc), never run: each line under @ts-expect-error must fail to
// compile, so typing that stops catching the fault breaks the type-check itself.
import { expectTypeOf } from 'vitest';
import { api, type Req } from './client';

export async function requestFields() {
  // @ts-expect-error a misspelt field
  await api.getCollectiondetail({ idd: 1 });
  // @ts-expect-error a required field left out
  await api.getCollectiondetail({});
  // @ts-expect-error a field of another operation
  await api.login({ username: '13800138000', password: 'pw', pay_type: 1 });
  // @ts-expect-error a value the operation does not take
  await api.awardrun({ num: 3, activity_id: 1 });
  // @ts-expect-error an operation the catalogue does not have
  await api.getCollectionDetail({ id: 1 });
  // @ts-expect-error the upload takes a picture, not fields
  await api.uploadImg({ file: 'a.png' });

  // without required fields an operation may be called bare
  await api.getUserInfo();
  await api.get_notices();
  // request options follow the fields, whether or not any are required
  await api.checkversion({}, { quiet: true });
  await api.getCollectiondetail({ id: '2' }, { quiet: true });
  // @ts-expect-error an option the request layer does not have
  await api.getUserInfo({}, { silent: true });
  expectTypeOf<Req<'sendsms'>>().toEqualTypeOf<{ username: string }>();
}

export async function answerData() {
  const detail = await api.getCollectiondetail({ id: '2' });
  expectTypeOf(detail.data.first_buy_num).toEqualTypeOf<number>();
  const login = await api.login({ username: '13800138000', code: '123456' });
  expectTypeOf(login.data.token).toEqualTypeOf<string>();
  const upload = await api.uploadImg(new Blob());
  expectTypeOf(upload.data).toEqualTypeOf<string>();
  const rows = await api.get_notices({ page: 1, limit: 10 });
  expectTypeOf(rows.data.data[0].title).toEqualTypeOf<string>();
}

// an operation the contract does not declare does not exist
// @ts-expect-error a misspelt operation
void api.getCollectionDetail;
