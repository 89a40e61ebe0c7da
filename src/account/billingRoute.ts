// The billing page as a page of the navigation stack: its route name and what it is handed.
import type { JsonRecord } from '../service/records';

export const BILLING_ROUTE = 'Billing';

export interface BillingRouteParams {
  /** The user record the settings page holds, or null. */
  user: JsonRecord | null;
}
