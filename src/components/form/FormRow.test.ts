/*
 * Mounts a typing row and a choosing row in one group and drives them with input, clicks and keys.
 * Typed text comes back through the update event into `name`, and choices are logged in `chosen`.
 * The steps share one mount, so `chosen` keeps its earlier entries and the order of the steps
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import FormRow from './FormRow.vue';
import FormGroup from './FormGroup.vue';

describe('form rows', () => {
  it('edits its value, and a choosing row hands the tap on without taking typing', async () => {
    const name = ref('');
    const chosen: string[] = [];
    const w = mount(
      defineComponent({
        // The render function reads `name.value`, so an update written to the ref renders the row
        // again with the new value.
        setup: () => () =>
          h(FormGroup, null, () => [
            h(FormRow, {
              label: '收货人',
              placeholder: '名字',
              testid: 'name',
              modelValue: name.value,
              'onUpdate:modelValue': (v: string | number) => (name.value = String(v)),
            }),
            h(FormRow, {
              label: '所在地区',
              modelValue: '浙江省-杭州市',
              link: true,
              testid: 'area',
              onChoose: () => chosen.push('area'),
            }),
          ]),
      }),
    );
    const nameRow = w.find('[data-testid="name"]');
    expect(nameRow.text()).toContain('收货人');
    expect(nameRow.find('input').attributes('placeholder')).toBe('名字');
    await nameRow.find('input').setValue('王小明');
    expect(name.value).toBe('王小明');
    await w.find('[data-testid="name"]').trigger('click');
    expect(chosen).toEqual([]);

    const area = w.find('[data-testid="area"]');
    // A readonly attribute that is present can read as an empty string, so the check is for
    // defined, not truthy.
    expect(area.find('input').attributes('readonly')).toBeDefined();
    expect((area.find('input').element as HTMLInputElement).value).toBe('浙江省-杭州市');
    await area.trigger('click');
    expect(chosen).toEqual(['area']);

    // no control inside a control: the row is no button, its read-only field is the stop, and
    // Enter or Space there chooses as a tap does; typing rows take the keys as typing
    expect(area.attributes('role')).toBeUndefined();
    expect(area.attributes('tabindex')).toBeUndefined();
    await area.find('input').trigger('keydown', { key: 'Enter' });
    await area.find('input').trigger('keydown', { key: ' ' });
    await nameRow.find('input').trigger('keydown', { key: 'Enter' });
    // One entry from the earlier click, one from Enter and one from Space; Enter in the typing row
    // adds none.
    expect(chosen).toEqual(['area', 'area', 'area']);
  });
});
