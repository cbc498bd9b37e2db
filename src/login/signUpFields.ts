/*
 * Describes the sign-up form's inputs as data, tying each value key to its label, input type,
 * autofill hint and test id. SignInHost.signUp insists on the name, second name, email and
 * password entries; the other four may stay empty.
 */
import type { FormValues } from './authTypes';

export interface SignUpField {
  /**
   * Typed against FormValues, so a key that is not one of its members fails to compile.
   */
  key: keyof FormValues;
  label: string;
  testId: string;
  type: 'text' | 'email' | 'password' | 'tel';
  /**
   * Standard HTML autofill tokens; 'new-password' marks a password being chosen, not a saved one.
   */
  autocomplete:
    | 'given-name'
    | 'family-name'
    | 'email'
    | 'new-password'
    | 'off'
    | 'country-name'
    | 'tel'
    | 'street-address';
}

/** The sign-up form's fields, top to bottom. */
export const SIGN_UP_FIELDS: readonly SignUpField[] = [
  {
    key: 'name',
    label: 'First Name',
    testId: 'signup-name',
    type: 'text',
    autocomplete: 'given-name',
  },
  {
    key: 'secondName',
    label: 'Second Name',
    testId: 'signup-second-name',
    type: 'text',
    autocomplete: 'family-name',
  },
  {
    key: 'email',
    label: 'Email Address',
    testId: 'signup-email',
    type: 'email',
    autocomplete: 'email',
  },
  {
    key: 'password',
    label: 'Passsword',
    testId: 'signup-password',
    type: 'password',
    autocomplete: 'new-password',
  },
  { key: 'age', label: 'Age', testId: 'signup-age', type: 'text', autocomplete: 'off' },
  {
    key: 'nationality',
    label: 'Nationality',
    testId: 'signup-nationality',
    type: 'text',
    autocomplete: 'country-name',
  },
  { key: 'phone', label: 'Phone Number', testId: 'signup-phone', type: 'tel', autocomplete: 'tel' },
  {
    key: 'adress',
    label: 'Adress',
    testId: 'signup-adress',
    type: 'text',
    autocomplete: 'street-address',
  },
];
