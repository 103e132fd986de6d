import type { Req } from '@/api/client';

export type AddressForm = Req<'adduserarea'>;

/** A new address: empty texts, not the default. */
export const emptyForm = (): AddressForm => ({ name: '', phone: '', area: '', address: '', type: 1 });

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The form of an address handed over as JSON text (the editor's `obj`, already decoded once); a
 * text that is no address gives a new form.
 */
export function formOf(obj: string | undefined): AddressForm {
  if (!obj) return emptyForm();
  let v: unknown;
  try {
    v = JSON.parse(obj);
  } catch {
    return emptyForm();
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return emptyForm();
  const a = v as Record<string, unknown>;
  const id = Number(a.id);
  return {
    ...(Number.isSafeInteger(id) && id > 0 ? { id } : {}),
    name: text(a.name),
    phone: text(a.phone),
    area: text(a.area),
    address: text(a.address),
    type: String(a.type) === '0' ? '0' : '1',
  };
}
