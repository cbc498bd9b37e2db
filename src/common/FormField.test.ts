// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import FormField from './FormField.vue';

/**
 * Taken from the component itself, so a changed prop shows up here as a type error.
 */
type Props = InstanceType<typeof FormField>['$props'];
/**
 * The toolkit's elements hold their settings as properties, which plain `HTMLElement` does not
 * declare.
 */
type Field = HTMLElement & { value: unknown; label?: string; rows?: number; type?: string };

/**
 * Given props are spread last and so override the defaults; a test that changes `testId` cannot
 * use `fieldOf`, which looks for 'booking-name'.
 */
function mountField(props: Partial<Props> = {}) {
  return mount(FormField, { props: { testId: 'booking-name', label: 'Name', ...props } });
}

const fieldOf = (wrapper: ReturnType<typeof mountField>) =>
  wrapper.get('[data-testid="booking-name"]').element as Field;

/** Types into the toolkit's element the way it reports an entry. */
async function typeInto(wrapper: ReturnType<typeof mountField>, value: unknown) {
  const el = fieldOf(wrapper);
  // The entry is put both on the element and in the event's detail, so the result does not depend
  // on which of them is read.
  el.value = value;
  el.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  await flushPromises();
}

describe('FormField', () => {
  // `rows` switches the input to a text area, and `fill` replaces the surrounding list item with a
  // plain `div`.
  it.each([
    [{}, 'ION-INPUT', 'ION-ITEM'],
    [{ rows: 3 }, 'ION-TEXTAREA', 'ION-ITEM'],
    [{ fill: 'outline' as const }, 'ION-INPUT', 'DIV'],
  ])('with %j is a labelled %s inside a %s', (props, tag, holder) => {
    const wrapper = mountField(props);
    const el = fieldOf(wrapper);
    expect(el.tagName).toBe(tag);
    expect(el.label).toBe('Name');
    expect(wrapper.element.tagName).toBe(holder);
    expect(wrapper.findAll('ion-input, ion-textarea')).toHaveLength(1);
  });

  it('hands the input settings to the toolkit element', () => {
    const el = fieldOf(
      mountField({
        type: 'email',
        inputmode: 'email',
        autocomplete: 'email',
        maxlength: 40,
        placeholder: 'jane.doe@example.com',
        modelValue: 'ann@kelo.app',
      }),
    ) as Field & Record<string, unknown>;
    // Reads element properties, not attributes, since that is where the toolkit takes its settings
    // from.
    expect({
      type: el.type,
      inputmode: el.inputmode,
      autocomplete: el.autocomplete,
      maxlength: el.maxlength,
      placeholder: el.placeholder,
      value: el.value,
    }).toEqual({
      type: 'email',
      inputmode: 'email',
      autocomplete: 'email',
      maxlength: 40,
      placeholder: 'jane.doe@example.com',
      value: 'ann@kelo.app',
    });
  });

  // Text is reported as typed unless `trim` is set, and then only the ends are cut: the double
  // blank inside 'Ann  Lee' stays. A null entry becomes empty text and the number 7 becomes '7',
  // so the form always receives a string in these cases.
  it.each([
    [{}, ' Ann  Lee ', ' Ann  Lee '],
    [{ trim: true }, ' Ann  Lee ', 'Ann  Lee'],
    [{ rows: 3 }, ' two\nlines ', ' two\nlines '],
    [{}, null, ''],
    [{ type: 'number' as const }, 7, '7'],
  ])('with %j reports the entry %j as %j', async (props, typed, text) => {
    const wrapper = mountField(props);
    await typeInto(wrapper, typed);
    // The outer list holds the events and the inner one an event's arguments, so this also proves
    // that exactly one event was sent.
    expect(wrapper.emitted('update:modelValue')).toEqual([[text]]);
  });

  it('shows an unset value as an empty field', () => {
    expect(fieldOf(mountField({ modelValue: undefined })).value).toBe('');
  });

  it('shows the message under the field while given, tied to the input and marked invalid', async () => {
    const wrapper = mountField();
    const el = fieldOf(wrapper);
    // The id must exist and lead to an empty place before there is any message, so that the link
    // stays the same when one appears.
    const describedBy = el.getAttribute('aria-describedby');
    expect(describedBy).toBeTruthy();
    const place = wrapper.get(`[id="${describedBy}"]`);
    expect(place.text()).toBe('');
    expect(wrapper.find('ion-note').exists()).toBe(false);
    expect(el.classList.contains('ion-invalid')).toBe(false);

    await wrapper.setProps({ message: 'Phone number should be 10 digits' });
    const note = place.get('ion-note');
    expect(note.attributes('data-testid')).toBe('booking-name-message');
    expect(note.text()).toBe('Phone number should be 10 digits');
    // Ionic shows a field's error state only when it is both invalid and touched, so both classes
    // are needed.
    expect([...el.classList]).toEqual(expect.arrayContaining(['ion-invalid', 'ion-touched']));
    expect(el.getAttribute('aria-describedby')).toBe(describedBy);

    await wrapper.setProps({ message: undefined });
    expect(wrapper.find('ion-note').exists()).toBe(false);
    expect(el.classList.contains('ion-invalid')).toBe(false);
  });

  it('gives each field of a form its own message place', () => {
    // Two fields are rendered in one component, since ids can only clash within the same page.
    const Form = defineComponent(() => () => [
      h(FormField, { testId: 'first', label: 'First name', message: 'First name is required' }),
      h(FormField, { testId: 'last', label: 'Last name', message: 'Last name is required' }),
    ]);
    const wrapper = mount(Form);
    const described = ['first', 'last'].map((id) =>
      wrapper.get(`[data-testid="${id}"]`).attributes('aria-describedby'),
    );
    // With a shared id, both lookups would find the first field's place and the second text would
    // be wrong.
    expect(described.map((id) => wrapper.get(`[id="${id}"]`).text())).toEqual([
      'First name is required',
      'Last name is required',
    ]);
  });
});
