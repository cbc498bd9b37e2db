import { PLUGIN_FIELD_LIMITS } from '../../../contract/pluginFieldLimits';
import { trimmedText } from '../../infrastructure/formRules';

export type HomeDeliveryField = 'firstName' | 'lastName' | 'phoneNumber' | 'address';

export const HOME_DELIVERY_FIELDS: readonly HomeDeliveryField[] = [
  'firstName',
  'lastName',
  'phoneNumber',
  'address',
];

const ORDER_LIMITS = PLUGIN_FIELD_LIMITS['newOrder.send'];

/** The longest entry each field takes: the order plugin's limit for the field it is sent as. */
export const HOME_DELIVERY_MAXLENGTH: Record<HomeDeliveryField, number> = {
  firstName: ORDER_LIMITS.name,
  lastName: ORDER_LIMITS.surname,
  phoneNumber: ORDER_LIMITS.phone,
  address: ORDER_LIMITS.adress,
};

function required(label: string, min: number) {
  return (entry: string): string | undefined => {
    const value = trimmedText(entry);
    if (value === undefined) return `${label} is required`;
    return value.length < min ? `${label} should be at least ${min} characters` : undefined;
  };
}

/** Optional; when filled, exactly ten digits (kept as typed, leading zeros included). */
function phone(entry: string): string | undefined {
  const value = trimmedText(entry);
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value)) return 'Valid phone number is required';
  return value.length === 10 ? undefined : 'Phone number should be 10 digits';
}

const RULES: Record<HomeDeliveryField, (entry: string) => string | undefined> = {
  firstName: required('First name', 3),
  lastName: required('Last name', 3),
  phoneNumber: phone,
  address: required('Address', 5),
};

/** The message a field's entry earns, or undefined when it keeps its rule. */
export function fieldMessage(field: HomeDeliveryField, entry: string): string | undefined {
  return RULES[field](entry);
}
