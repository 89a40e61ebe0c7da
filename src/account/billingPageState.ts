// The billing page's state: the account as the service reports it and the plans it offers,
// loaded together; the subscription page opens in the browser.
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import { tryOpenExternalUrl } from '../platform/openUrl';
import { Api, errorText } from '../service/api';
import {
  copyRecord,
  isRecord,
  planIdOf,
  planMonthlyOf,
  recordsOf,
  textOf,
  userBalanceOf,
  userBillingStatusOf,
  userPlanEndsOf,
  userWebsiteLimitOf,
  valueOf,
  type JsonRecord,
} from '../service/records';
import { BRIEF_MESSAGE_MS, StateObject } from '../ui';

export interface BillingPageFields {
  _user: JsonRecord | null;
  _plans: JsonRecord[];
  _loading: boolean;
  _error: string | null;
  /** The brief message at the bottom of the screen, or null. */
  briefMessage: string | null;
}

const currency = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });
const wholeAmount = new Intl.NumberFormat('en-US', {
  useGrouping: false,
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});
const centsAmount = new Intl.NumberFormat('en-US', {
  useGrouping: false,
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** "$1,234.50": the currency form with thousands separators and two decimals. */
export function balanceText(amount: number): string {
  return currency.format(amount);
}

/** "Free", "$29/mo", "$29.50/mo". */
export function priceText(monthly: number): string {
  if (!(monthly > 0)) return 'Free';
  const amount = Number.isInteger(monthly) ? wholeAmount : centsAmount;
  return `$${amount.format(monthly)}/mo`;
}

/** The expiry as "Jan 5, 2025" in local time; a text that is no date as it is; "—" for none. */
export function expiryText(raw: string): string {
  if (raw === '' || raw === 'null' || raw === '—') return '—';
  const text = raw.trim();
  // A date first (as 2025-01-05 or 20250105), then an optional time and zone.
  if (!/^[+-]?\d{4,6}-?\d{2}-?\d{2}/.test(text)) return raw;
  const date = parseISO(text);
  if (!isValid(date)) return raw;
  return format(date, 'MMM d, y');
}

/** The first character in upper case, the rest as it is. */
export function capitalized(text: string): string {
  return text === '' ? '' : text.charAt(0).toUpperCase() + text.slice(1);
}

export class BillingPageState extends StateObject<BillingPageFields> {
  private briefMessageTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(user: JsonRecord | null) {
    super({
      _user: user,
      _plans: [],
      _loading: true,
      _error: null,
      briefMessage: null,
    });
  }

  get _planName(): string {
    const plan = (textOf(valueOf(this.state._user, 'plan')) ?? '').trim();
    return plan === '' ? 'Starter' : capitalized(plan);
  }

  get _status(): string {
    return userBillingStatusOf(this.state._user).trim();
  }

  get _statusExpired(): boolean {
    return this._status.toLowerCase() === 'expired';
  }

  get _balance(): string {
    return balanceText(userBalanceOf(this.state._user));
  }

  get _expires(): string {
    return expiryText(userPlanEndsOf(this.state._user));
  }

  get _websiteLimit(): number {
    return userWebsiteLimitOf(this.state._user);
  }

  /** Whether this plan is the agent's: its id and the user's "plan", both in lower case. */
  isCurrentPlan(plan: JsonRecord): boolean {
    const userPlan = (textOf(valueOf(this.state._user, 'plan')) ?? '').toLowerCase();
    return planIdOf(plan).toLowerCase() === userPlan;
  }

  priceOf(plan: JsonRecord): string {
    return priceText(planMonthlyOf(plan));
  }

  /** Loads the account and the plans together; a failure keeps what is shown and says why. */
  _load = async (): Promise<void> => {
    this.setState({ _loading: true, _error: null });
    try {
      const [me, plans] = await Promise.all([Api.get('/api/me'), Api.get('/api/plans')]);
      if (!this.mounted) return;
      const user = me['user'];
      this.setState({
        _user: isRecord(user) ? copyRecord(user) : this.state._user,
        _plans: recordsOf(plans['plans']).map(copyRecord),
        _loading: false,
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState({ _loading: false, _error: errorText(error) });
    }
  };

  _openSubscription = async (): Promise<void> => {
    const opened = await tryOpenExternalUrl(`${Api.baseUrl}/panel/subscription`);
    if (!opened && this.mounted) this.showBriefMessage('Could not open subscription page');
  };

  showBriefMessage(text: string): void {
    if (this.briefMessageTimer) clearTimeout(this.briefMessageTimer);
    this.setState({ briefMessage: text });
    this.briefMessageTimer = setTimeout(() => {
      this.briefMessageTimer = null;
      this.setState({ briefMessage: null });
    }, BRIEF_MESSAGE_MS);
  }

  dismissBriefMessage = (): void => {
    if (this.briefMessageTimer) clearTimeout(this.briefMessageTimer);
    this.briefMessageTimer = null;
    this.setState({ briefMessage: null });
  };

  override dispose(): void {
    if (this.briefMessageTimer) clearTimeout(this.briefMessageTimer);
    this.briefMessageTimer = null;
    super.dispose();
  }
}
