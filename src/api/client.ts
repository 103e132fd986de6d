import type { Static } from 'typebox';
import type { ContractName, Data as ContractData, Req as ContractReq } from '../../contract';
import type { UploadData } from '../../contract/account';
import { UPLOAD_URL } from '@/config';
import { CATALOGUE, type OperationName } from './catalogue';
import type { ResponseEnvelope } from './envelope';
import { request, upload, type RequestOptions } from './transport';

// The catalogue and the contract name the same operations: a name in one and not the other is a
// compile error here, naming the stray operation.
export type NamesAgree<_UnknownToCatalogue extends never, _MissingFromContract extends never> = true;
export type CatalogueMatchesContract = NamesAgree<
  Exclude<ContractName, OperationName>,
  Exclude<OperationName, ContractName>
>;

/** The fields an operation takes, as the contract gives them. */
export type Req<N extends OperationName> = ContractReq<N>;
/** The `data` of an operation's code-1000 answer. */
export type Data<N extends OperationName> = ContractData<N>;

/** Fields as list screens keep them in `listQuery`, before they are handed to a typed operation. */
export type Fields = Record<string, unknown>;

// An operation whose fields are all optional may be called without any; request options come after them.
type Args<T> = object extends T ? [fields?: T, options?: RequestOptions] : [fields: T, options?: RequestOptions];
export type Operation<N extends OperationName> = (...args: Args<Req<N>>) => Promise<ResponseEnvelope<Data<N>>>;

export type Api = { [N in OperationName]: Operation<N> } & {
  uploadImg: (file: Blob, name?: string) => Promise<ResponseEnvelope<Static<typeof UploadData>>>;
};

function operation(name: OperationName) {
  const [method, url, takesFields] = CATALOGUE[name];
  return (fields?: object, options: RequestOptions = {}) =>
    request({ ...options, url, method, data: takesFields ? { ...(fields ?? {}) } : {} });
}

export const api = Object.fromEntries(
  (Object.keys(CATALOGUE) as OperationName[]).map((name) => [name, operation(name)]),
) as unknown as Api;

api.uploadImg = (file, name) => upload(UPLOAD_URL, file, name);
