/*
 * Sends addresses through the page URL as JSON and back into `formOf`, then feeds it unusable text
 * and a bad id directly.
 */
import { describe, expect, it } from 'vitest';
import { pageUrl, parseUrl, readQuery } from '@/utils/url';
import { emptyForm, formOf } from './form';

/** The editor's query as it reads it, after the book opened it with `entry`. */
const handedOver = (entry: object) =>
  readQuery(parseUrl(pageUrl('/pages/mine/address/add', { obj: JSON.stringify(entry) })).query).obj;

describe('an address handed to the editor', () => {
  // `%E4%B8%AD` guards against decoding twice: a second pass would turn it into a Chinese
  // character.
  it.each([
    ['A&B=C#D', '100% 真'],
    ['路口 &amp; 桥', '%E4%B8%AD'],
    ['?x=1&y=2#top', '"引号" \\ 斜杠'],
  ])('comes through unchanged: %s / %s', (address, name) => {
    const entry = { id: 7, name, phone: '13800138000', area: '浙江省-杭州市-西湖区', address, type: '0' };
    expect(formOf(handedOver(entry))).toEqual(entry);
  });

  // The last three parse as valid JSON but are not plain objects.
  it.each(['', 'not json', '[1,2]', 'null', '"text"'])('%j gives a new form', (obj) => {
    expect(formOf(obj)).toEqual(emptyForm());
  });

  it('keeps no id that is not one', () => {
    // `Number('x')` is NaN, so `id` is left out, while numeric type 1 becomes '1'.
    expect(formOf(JSON.stringify({ id: 'x', name: 'a', type: 1 }))).toEqual({ ...emptyForm(), name: 'a', type: '1' });
  });
});
