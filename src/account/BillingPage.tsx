// The billing page: the agent's plan, status, balance, expiry and website limit, the plans the
// service offers with the current one marked, and the way to the web panel's subscription page.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useEffect, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PullRefreshControl } from '../platform/refreshControl';
import { planMembersOf, planNameOf, planWebsitesOf, type JsonRecord } from '../service/records';
import { palette, useStateObject } from '../ui';
import { BillingPageState } from './billingPageState';

/**
 * The user record only seeds the page's state object; the component reads it nowhere else and
 * draws from that state.
 */
export interface BillingPageProps {
  /** The user record the settings page holds, or null. */
  user: JsonRecord | null;
  /** Closes the page (its back arrow). */
  onBack: () => void;
}

/**
 * Colours used beside the shared palette. The two accent entries are the same orange at different
 * opacities: 45% for the current plan's border, 12% for the fill behind the crown icon and the
 * "Current" chip.
 */
const colors = {
  errorBackground: '#FEF2F2',
  errorBorder: '#FECACA',
  errorText: '#B91C1C',
  green: '#059669',
  accentBorder: 'rgba(255, 106, 61, 0.45)',
  accentTile: 'rgba(255, 106, 61, 0.12)',
};

/** A white rounded card; `accent` gives it the accent border. */
function _card(child: ReactNode, { accent = false }: { accent?: boolean } = {}, testID?: string) {
  // When accent is false the second array entry is false, which React Native ignores. When it is
  // true, cardAccent comes after card and so overrides its border colour and width, from 1 to 1.5.
  return (
    <View style={[styles.card, accent && styles.cardAccent]} testID={testID}>
      {child}
    </View>
  );
}

/** One line: a grey label on the left and a bold value on the right. */
function _kv(label: string, value: string) {
  // The row is a single accessibility element, so a screen reader says label and value together,
  // such as "Account balance: $0.00". The page's tests find the rows by this joined label, so its
  // format matters to them.
  return (
    <View style={styles.kv} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.kvLabel}>{label}</Text>
      <Text style={styles.kvValue}>{value}</Text>
    </View>
  );
}

/**
 * With memo, a card is drawn again only when one of its props changes. The plan is compared by
 * reference, while current and price are plain values compared by content. That is why the page
 * works them out and passes the results, not the state object.
 */
const PlanCard = memo(function PlanCard({
  plan,
  current,
  price,
}: {
  plan: JsonRecord;
  current: boolean;
  /**
   * Text ready to show, such as "$29.50/mo"; the card does no formatting of its own.
   */
  price: string;
}) {
  // Serves as the title and as the end of the test id, so a plan named Pro gets plan-Pro.
  const name = planNameOf(plan);
  // The limits are put into the line as the record helpers return them. A record with 3 websites
  // and no agent count reads "3 websites · — agents".
  return _card(
    <View style={styles.planRow}>
      <View style={styles.planLeft}>
        <View style={styles.planTitleRow}>
          <Text style={styles.planName}>{name}</Text>
          {current ? (
            <View style={styles.chip}>
              <Text style={styles.chipText}>Current</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.planLimits}>
          {`${planWebsitesOf(plan)} websites · ${planMembersOf(plan)} agents`}
        </Text>
      </View>
      <Text style={styles.price}>{price}</Text>
    </View>,
    { accent: current },
    `plan-${name}`,
  );
});

export function BillingPage({ user, onBack }: BillingPageProps) {
  // The state object carries the methods and the derived values, and fields carries the values
  // this component unpacks for drawing. Loading, matching the current plan, pricing and opening
  // the subscription page are all left to the state object, so changes to those rules belong
  // there.
  const [state, fields] = useStateObject(() => new BillingPageState(user));
  const insets = useSafeAreaInsets();
  // For _error and briefMessage, null means there is nothing to show. They are separate channels:
  // the error is a box within the page, the brief message a bar over it.
  const { _loading, _error, _plans, briefMessage } = fields;

  // Runs after the first render, and again only if the state object is replaced. Pulling the page
  // down calls the same load.
  useEffect(() => {
    void state._load();
  }, [state]);

  // While loading, the spinner takes the place of the whole scroll view, pull control included, so
  // that control's refreshing flag is fixed at false. A failed load does not replace the content:
  // the error box is put above the account card and the plans, which still show whatever values
  // the state has. The status line is left out when the status is an empty string. Plan cards are
  // keyed by position, which suffices because they hold no state. The bottom padding adds the
  // safe-area inset: an inset of 34 gives 58.
  const body = _loading ? (
    <View style={styles.spinner} testID="billing-loading">
      <ActivityIndicator color={palette.accent} size="large" accessibilityLabel="Loading" />
    </View>
  ) : (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={[styles.column, { paddingBottom: 24 + insets.bottom }]}
      refreshControl={
        <PullRefreshControl
          refreshing={false}
          onRefresh={() => void state._load()}
          colors={[palette.accent]}
          tintColor={palette.accent}
        />
      }
      testID="billing-scroll"
    >
      {_error !== null ? (
        <View style={styles.errorBox} accessibilityRole="alert" testID="billing-error">
          <Text style={styles.errorText}>{_error}</Text>
        </View>
      ) : null}
      {_card(
        <>
          <View style={styles.accountHead}>
            <View style={styles.tile}>
              <MaterialCommunityIcons name="crown" size={22} color={palette.accent} />
            </View>
            <View style={styles.accountNames}>
              <Text style={styles.planTitle}>{state._planName}</Text>
              {state._status !== '' ? (
                <Text
                  style={[
                    styles.status,
                    { color: state._statusExpired ? palette.danger : colors.green },
                  ]}
                  testID="billing-status"
                >
                  {state._status}
                </Text>
              ) : null}
            </View>
          </View>
          <View style={styles.divider} />
          {_kv('Account balance', state._balance)}
          {_kv('Plan expires', state._expires)}
          {_kv('Website limit', String(state._websiteLimit))}
        </>,
        {},
        'billing-account',
      )}
      <Text style={styles.heading} accessibilityRole="header">
        Available plans
      </Text>
      {_plans.length === 0
        ? _card(
            <Text style={styles.emptyText}>
              No plans loaded. Pull to refresh, or manage billing on the web.
            </Text>,
          )
        : _plans.map((plan, i) => (
            <PlanCard
              key={i}
              plan={plan}
              current={state.isCurrentPlan(plan)}
              price={state.priceOf(plan)}
            />
          ))}
      <Button
        mode="contained"
        icon="open-in-new"
        buttonColor={palette.accent}
        textColor={palette.white}
        style={styles.upgrade}
        contentStyle={styles.upgradeContent}
        onPress={() => void state._openSubscription()}
        accessibilityLabel="Upgrade / change plan"
      >
        Upgrade / change plan
      </Button>
      <Text style={styles.note}>
        Full payment & renewals open in your browser on Quorvel Subscription.
      </Text>
    </ScrollView>
  );

  // The page itself pads the top by the safe-area inset, so the header's own status bar height is
  // set to 0; otherwise the space would be added twice. The header stays outside the body, which
  // keeps the back arrow usable during loading. The snackbar has no time limit of its own and
  // hides when briefMessage becomes null. Its dismiss handler is passed detached from the state
  // object, so it has to work without being called as a method.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="billing-page">
      <Appbar.Header statusBarHeight={0} style={styles.bar} elevated={false}>
        <Appbar.BackAction onPress={onBack} accessibilityLabel="Back" color={palette.text} />
        <Appbar.Content title="Billing" titleStyle={styles.barTitle} />
      </Appbar.Header>
      {body}
      <Snackbar
        visible={briefMessage !== null}
        onDismiss={state.dismissBriefMessage}
        duration={Number.POSITIVE_INFINITY}
      >
        {briefMessage ?? ''}
      </Snackbar>
    </View>
  );
}

/**
 * The column fills a phone's width but stops at 720 and is centred on wider screens. The chip's
 * radius of 999 is far more than half its height, which gives fully round ends. In a plan row the
 * left part has flex 1, so it takes the free width and pushes the price to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.surface },
  bar: { backgroundColor: palette.white, borderBottomWidth: 1, borderBottomColor: palette.border },
  barTitle: { fontSize: 18, fontWeight: '800', color: palette.text },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { flex: 1 },
  column: { padding: 16, gap: 12, width: '100%', maxWidth: 720, alignSelf: 'center' },
  errorBox: {
    backgroundColor: colors.errorBackground,
    borderColor: colors.errorBorder,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
  },
  errorText: { color: colors.errorText, fontSize: 14 },
  card: {
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.border,
    padding: 16,
  },
  cardAccent: { borderColor: colors.accentBorder, borderWidth: 1.5 },
  accountHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: {
    width: 42,
    height: 42,
    borderRadius: 12,
    backgroundColor: colors.accentTile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  accountNames: { flex: 1 },
  planTitle: { fontSize: 22, fontWeight: '800', color: palette.text },
  status: { fontSize: 13, fontWeight: '600', marginTop: 2 },
  divider: { height: 1, backgroundColor: palette.border, marginVertical: 12 },
  kv: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 5 },
  kvLabel: { color: palette.textSecondary, fontSize: 14 },
  kvValue: { color: palette.text, fontSize: 14, fontWeight: '700' },
  heading: { fontSize: 15, fontWeight: '800', color: palette.text, marginTop: 8 },
  emptyText: { color: palette.textSecondary, fontSize: 14 },
  planRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  planLeft: { flex: 1 },
  planTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  planName: { fontSize: 16, fontWeight: '700', color: palette.text },
  chip: {
    backgroundColor: colors.accentTile,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  chipText: { color: palette.accent, fontSize: 11, fontWeight: '700' },
  planLimits: { color: palette.textSecondary, fontSize: 13, marginTop: 3 },
  price: { color: palette.accent, fontSize: 16, fontWeight: '800' },
  upgrade: { marginTop: 8, borderRadius: 12 },
  upgradeContent: { height: 48 },
  note: { textAlign: 'center', color: palette.textSecondary, fontSize: 12 },
});
