import { UPLOAD_URL } from '@/config';
import { CATALOGUE, type OperationName } from './catalogue';
import type { ResponseEnvelope } from './envelope';
import { request, upload } from './transport';

export type Fields = Record<string, unknown>;
export type Operation = (fields?: Fields) => Promise<ResponseEnvelope>;

function operation(name: OperationName): Operation {
  const [method, url, takesFields] = CATALOGUE[name];
  return (fields) => request({ url, method, data: takesFields ? { ...(fields ?? {}) } : {} });
}

export const api = Object.fromEntries(
  (Object.keys(CATALOGUE) as OperationName[]).map((name) => [name, operation(name)]),
) as unknown as Record<OperationName, Operation> & {
  uploadImg: (file: Blob, name?: string) => Promise<ResponseEnvelope>;
};

api.uploadImg = (file, name) => upload(UPLOAD_URL, file, name);
