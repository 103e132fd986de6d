import type { Static } from 'typebox';
import type { Data as ContractData, Req as ContractReq } from '../../contract';
import type { UploadData } from '../../contract/account';
import { UPLOAD_URL } from '@/config';
import { CATALOGUE, type OperationName } from './catalogue';
import type { ResponseEnvelope } from './envelope';
import type { Intent } from './intent';
import { request, upload, type RequestOptions } from './transport';

/** The fields an operation takes, as the contract gives them. */
export type Req<N extends OperationName> = ContractReq<N>;
/** The `data` of an operation's code-1000 answer. */
export type Data<N extends OperationName> = ContractData<N>;

/** How one call is sent, beside its fields. */
export interface SendOptions extends RequestOptions {
  /** the control's intent (`useAction(fn, { idempotent: true })`): a retry after a lost answer is not a second order */
  intent?: Intent;
}

// An operation whose fields are all optional may be called without any; send options come after them.
type Args<T> = object extends T ? [fields?: T, opts?: SendOptions] : [fields: T, opts?: SendOptions];
export type Operation<N extends OperationName> = (...args: Args<Req<N>>) => Promise<ResponseEnvelope<Data<N>>>;

export type Api = { [N in OperationName]: Operation<N> } & {
  uploadImg: (file: Blob, name?: string) => Promise<ResponseEnvelope<Static<typeof UploadData>>>;
};

// The steps before a session never carry a token: a stored one cannot get in the way of signing in.
const ANONYMOUS: ReadonlySet<OperationName> = new Set(['login', 'register', 'sendsms', 'resetpassword']);

function operation(name: OperationName) {
  const [method, url, takesFields] = CATALOGUE[name];
  const anonymous = ANONYMOUS.has(name);
  return (fields?: object, opts: SendOptions = {}) =>
    request({
      url,
      method,
      data: takesFields ? { ...(fields ?? {}) } : {},
      anonymous,
      intent: opts.intent,
      quiet: opts.quiet,
    });
}

export const api = Object.fromEntries(
  (Object.keys(CATALOGUE) as OperationName[]).map((name) => [name, operation(name)]),
) as unknown as Api;

api.uploadImg = (file, name) => upload(UPLOAD_URL, file, name);
