// The account room: the settings page, the billing page and the profile picture's compression.
export { MorePage, type MorePageProps } from './MorePage';
export { MorePageState, type MorePageInputs } from './morePageState';
export { BillingPage, type BillingPageProps } from './BillingPage';
export { BillingPageState } from './billingPageState';
export { BILLING_ROUTE, type BillingRouteParams } from './billingRoute';
export { AvatarCompressor } from './avatarCompress';
