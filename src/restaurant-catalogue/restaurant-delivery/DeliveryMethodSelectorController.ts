/*
 * Holds the delivery methods a customer can pick from and opens the chosen one by passing its
 * route name to the navigation. The controller keeps no state.
 */
import { bagHandleOutline, homeOutline } from 'ionicons/icons';
import type { Navigation } from '../../platform/navigation';

export interface DeliveryMethod {
  icon: string;
  heading: string;
  text: string;
  route: string;
}

/**
 * Each `route` must be the name of a registered route, since `open` hands it on unchecked.
 */
export const DELIVERY_METHODS: readonly DeliveryMethod[] = [
  {
    icon: homeOutline,
    heading: 'Home delivery',
    text: 'Lorem ipsum dolor sit amet, consectetur adipisicing elit.',
    route: 'app.home-delivery',
  },
  {
    icon: bagHandleOutline,
    heading: 'Take away',
    text: 'Itaque ab amet quaerat dolor nisi alias cupiditate, adipisci, impedit sequi eaque laborum.',
    route: 'app.take-away',
  },
];

export class DeliveryMethodSelectorController {
  readonly methods = DELIVERY_METHODS;

  constructor(private readonly navigation: Navigation) {}

  open(method: DeliveryMethod): void {
    this.navigation.go(method.route);
  }
}
