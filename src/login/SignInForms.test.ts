// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import SignInForms from './SignInForms.vue';
import { SignInHost } from './signInHost';
import type { AuthService } from './authTypes';

// The modal overlay itself is Ionic's; here it only has to render what it holds.
const ModalStub = defineComponent({
  props: { isOpen: Boolean },
  emits: ['didDismiss'],
  // The slot is rendered whether or not isOpen is true, so a test can find and type into the
  // fields of a closed form. The open state shows up only in data-open.
  setup(props, { slots }) {
    return () => h('div', { class: 'modal', 'data-open': String(props.isOpen) }, slots.default?.());
  },
});

function mountForms(signUp = true) {
  // These tests type, open and dismiss but don't submit, so the service needs no methods. A test
  // that submits a form would have to supply them.
  const host = new SignInHost({} as AuthService, { signUp, onSignedIn: () => {} });
  // Sign-in is open from the start, which is why the Cancel test below still expects signInOpen to
  // be true.
  host.showSignIn();
  const wrapper = mount(SignInForms, {
    props: { host },
    global: { stubs: { IonModal: ModalStub } },
  });
  return { host, wrapper };
}

/** Types into an ion-input the way the element reports an entry. */
async function typeInto(
  wrapper: ReturnType<typeof mountForms>['wrapper'],
  testId: string,
  text: string,
) {
  const el = wrapper.get(`[data-testid="${testId}"]`).element as HTMLElement & { value: string };
  // The text goes into the element first and then into the event's detail, so a handler may read
  // either one. The flush afterwards lets the other form render the new value before a test looks
  // at it.
  el.value = text;
  el.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  await flushPromises();
}

const shown = (wrapper: ReturnType<typeof mountForms>['wrapper'], testId: string) =>
  (wrapper.get(`[data-testid="${testId}"]`).element as HTMLElement & { value: string }).value;

describe('SignInForms', () => {
  it.each([
    ['signin-email', 'signup-email'],
    ['signup-email', 'signin-email'],
    ['signin-password', 'signup-password'],
    ['signup-password', 'signin-password'],
  ])('what is typed into %s shows in %s', async (from, to) => {
    const { wrapper } = mountForms();
    await typeInto(wrapper, from, 'ann@kelo.app');
    expect(shown(wrapper, to)).toBe('ann@kelo.app');
  });

  it('keeps one-line entries without outer blanks and passwords as typed', async () => {
    const { host, wrapper } = mountForms();
    await typeInto(wrapper, 'signin-email', '  ann@kelo.app ');
    await typeInto(wrapper, 'signin-password', ' pass word ');
    await typeInto(wrapper, 'signup-name', ' Ann ');
    await typeInto(wrapper, 'signup-adress', ' 1 Main St ');
    // Spreading turns the reactive values into a plain object for the comparison. The outer blanks
    // of " Ann " go, while those of " pass word " stay, since a blank can be part of a password.
    expect({ ...host.values }).toEqual({
      email: 'ann@kelo.app',
      password: ' pass word ',
      name: 'Ann',
      adress: '1 Main St',
    });
  });

  it.each([
    [true, true],
    [false, false],
  ])('offers sign-up: %s, shows the link and the form: %s', (offers, present) => {
    // Because the stub also renders closed modals, a missing submit button means the sign-up form
    // isn't rendered at all, not merely that it is hidden.
    const { wrapper } = mountForms(offers);
    expect(wrapper.find('[data-testid="signup-open"]').exists()).toBe(present);
    expect(wrapper.find('[data-testid="signup-submit"]').exists()).toBe(present);
  });

  it('opens the sign-up form from the link and hides it with its Cancel', async () => {
    const { host, wrapper } = mountForms();
    await wrapper.get('[data-testid="signup-open"]').trigger('click');
    expect(host.state.signUpOpen).toBe(true);
    await wrapper.get('[data-testid="signup-cancel"]').trigger('click');
    expect(host.state).toEqual({ signInOpen: true, signUpOpen: false });
  });

  it('counts a form dismissed by the platform as hidden', async () => {
    const { host, wrapper } = mountForms();
    host.showSignUp();
    const [signIn, signUp] = wrapper.findAllComponents(ModalStub);
    // Emitting on the modal bypasses the Cancel button, so the host has to take the new state from
    // the event itself. Both modals are dismissed, so the result doesn't depend on their order in
    // the template.
    signUp!.vm.$emit('didDismiss');
    signIn!.vm.$emit('didDismiss');
    expect(host.state).toEqual({ signInOpen: false, signUpOpen: false });
  });
});
