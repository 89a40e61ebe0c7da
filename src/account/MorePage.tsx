// The settings page: the agent's profile card with the profile picture, the way to the billing
// page, the four alert switches, "Log out" and the service's address.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { memo, useEffect, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';
import { Snackbar } from 'react-native-paper';

import { AgentAvatar } from '../inbox';
import { Api } from '../service/api';
import { palette, useStateObject } from '../ui';
import { BILLING_ROUTE, type BillingRouteParams } from './billingRoute';
import { MorePageState, type MorePageInputs, type SwitchKey } from './morePageState';

/**
 * The page takes exactly what its state object takes. A new input must also be added to the
 * destructuring, the `setInputs` call and the dependency list in `MorePage`, or later values of it
 * would not reach the state.
 */
export type MorePageProps = MorePageInputs;

/**
 * The two accent shades are the same colour at 35% and 12% opacity, so they blend with whatever
 * lies beneath them; change both together.
 */
const colors = {
  accentTrack: 'rgba(255, 106, 61, 0.35)',
  accentTile: 'rgba(255, 106, 61, 0.12)',
  offTrack: '#D1D5DB',
  logoutBorder: '#FECACA',
  footer: '#9CA3AF',
};

/**
 * Half the side of the picture's box: 32 gives 64 by 64 px. `avatarBox` is derived from it, so the
 * badge's absolute position is measured from the picture's own edges.
 */
const AVATAR_RADIUS = 32;
/**
 * The outer diameter, border included: 28 less 2 px on each side leaves 24 px around the 14 px
 * icon. In the 64 px box, with an offset of -2, the badge covers 38 to 66 px in both directions.
 */
const BADGE = 28;

/** A small extra-bold dark label above a card. */
function _sectionLabel(text: string) {
  // The header role lets a screen reader move from section to section.
  return (
    <Text style={styles.sectionLabel} accessibilityRole="header">
      {text}
    </Text>
  );
}

/** A white card with rounded corners holding its rows one under the other. */
function _sectionCard(rows: ReactNode) {
  // The rows come as one fragment and the card adds nothing between them, so the caller places
  // each divider itself.
  return <View style={styles.sectionCard}>{rows}</View>;
}

/**
 * Its 16 px side margin equals the horizontal padding of a switch row, so the line starts and ends
 * in step with the row's content.
 */
const Divider = () => <View style={styles.rowDivider} />;

/** Title in bold over a small grey subtitle, the switch at the right. */
const SwitchRow = memo(function SwitchRow({
  title,
  subtitle,
  value,
  onChange,
}: {
  /**
   * Also the switch's accessibility label. The tests find a switch by it, so titles have to differ
   * within the page.
   */
  title: string;
  subtitle: string;
  /**
   * The switch is controlled: it shows this value, and a tap only reports the wanted one through
   * `onChange`.
   */
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  // On the web the thumb's colour in the on position comes from `activeThumbColor`, a prop that
  // React Native's own Switch does not have. It is therefore spread in on that platform only,
  // while native platforms follow `thumbColor`.
  const webThumb = Platform.OS === 'web' ? { activeThumbColor: palette.accent } : {};
  return (
    <View style={styles.switchRow}>
      <View style={styles.switchTexts}>
        <Text style={styles.switchTitle}>{title}</Text>
        <Text style={styles.switchSubtitle}>{subtitle}</Text>
      </View>
      <Switch
        value={value}
        onValueChange={onChange}
        accessibilityLabel={title}
        thumbColor={value ? palette.accent : palette.white}
        trackColor={{ false: colors.offTrack, true: colors.accentTrack }}
        {...webThumb}
      />
    </View>
  );
});

function _switchRow(
  title: string,
  subtitle: string,
  value: boolean,
  onChange: (value: boolean) => void,
) {
  return <SwitchRow title={title} subtitle={subtitle} value={value} onChange={onChange} />;
}

/** A card that leads to another page: icon tile, title, subtitle, chevron. */
function _navCard(onTap: () => void, subtitle: string) {
  // The card's own label replaces the separate texts inside it for a screen reader, so title and
  // subtitle are joined. For a user on the starter plan it reads "Billing, Starter plan · balance
  // & upgrades", which is the name the test presses. Title and icon are fixed here; only the
  // subtitle and the action come from the caller.
  return (
    <Pressable
      onPress={onTap}
      style={({ pressed }) => [styles.navCard, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={`Billing, ${subtitle}`}
      testID="billing-card"
    >
      <View style={styles.navTile}>
        <MaterialCommunityIcons name="credit-card-outline" size={22} color={palette.accent} />
      </View>
      <View style={styles.navTexts}>
        <Text style={styles.navTitle}>Billing</Text>
        <Text style={styles.navSubtitle}>{subtitle}</Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={24} color={palette.textSecondary} />
    </Pressable>
  );
}

/**
 * Holds no state of its own. Values come from `fields` and from getters of the state object, and
 * the presses go back to that object's methods, except for the billing card, which navigates from
 * here. The rows and cards are made by plain functions called within the JSX, so their elements
 * belong directly to this component.
 */
export function MorePage(props: MorePageProps) {
  // The props given here are the inputs the state object starts with; values from later renders
  // reach it through the effect below.
  const [state, fields] = useStateObject(() => new MorePageState(props));
  // The type names only the billing route, so the compiler checks both the route's name and its
  // parameters in the `navigate` call below.
  const navigation =
    useNavigation<NavigationProp<Record<typeof BILLING_ROUTE, BillingRouteParams>>>();
  // Taken apart so that the effect can depend on the four values. The props object itself is new
  // on each render by the parent and would make the effect run every time.
  const { onLogout, onChanged, user, onUserChanged } = props;
  // Effects run after the commit, so a render that brings a new `user` is drawn before the state
  // object has received it. The first run repeats the values the constructor already had. A parent
  // that passes a newly made callback on each render makes this run again each time.
  useEffect(() => {
    state.setInputs({ onLogout, onChanged, user, onUserChanged });
  }, [state, onLogout, onChanged, user, onUserChanged]);

  // `_uploading` drives everything about the picture at once: it disables the press so that no
  // second pick starts, swaps the camera for a spinner and changes the hint. A `briefMessage` of
  // null keeps the snackbar closed.
  const { _uploading, switches, briefMessage } = fields;
  // Binds a key first and takes the value later, so `change('push')` is the handler of the push
  // switch. The call is not awaited: the switch follows `switches`, not the tap.
  const change = (key: SwitchKey) => (value: boolean) => void state.changeSwitch(key, value);
  // Passes the user held in `fields`, not the prop, so the billing page starts from the record the
  // state object has at the time of the press.
  const _openBilling = () => navigation.navigate(BILLING_ROUTE, { user: fields.user });

  // The snackbar is a sibling of the scroll view, so it keeps its place while the content scrolls.
  // The e-mail line is left out altogether when the text is empty, which keeps its margin from
  // leaving a gap under the name.
  return (
    <View style={styles.page} testID="more-page">
      <ScrollView contentContainerStyle={styles.column}>
        <Text style={styles.title} accessibilityRole="header">
          Settings
        </Text>

        <View style={styles.profileCard} testID="profile-card">
          <Pressable
            onPress={() => void state._pickAvatar()}
            disabled={_uploading}
            accessibilityRole="button"
            accessibilityLabel="Change profile picture"
            accessibilityState={{ disabled: _uploading, busy: _uploading }}
            style={styles.avatarBox}
            testID="profile-picture"
          >
            <AgentAvatar url={state._avatarUrl} name={state._name} radius={AVATAR_RADIUS} />
            <View style={styles.badge} testID={_uploading ? 'avatar-uploading' : 'avatar-badge'}>
              {_uploading ? (
                <ActivityIndicator size={14} color={palette.white} />
              ) : (
                <MaterialCommunityIcons name="camera" size={14} color={palette.white} />
              )}
            </View>
          </Pressable>
          <View style={styles.profileTexts}>
            <Text style={styles.name} numberOfLines={1}>
              {state._name}
            </Text>
            {state._email !== '' ? (
              <Text style={styles.email} numberOfLines={1}>
                {state._email}
              </Text>
            ) : null}
            <Text style={[styles.hint, _uploading && styles.hintBusy]}>
              {_uploading ? 'Uploading…' : 'Tap photo to change'}
            </Text>
          </View>
        </View>

        {_navCard(_openBilling, state.billingSubtitle)}

        {_sectionLabel('Notifications')}
        {_sectionCard(
          <>
            {_switchRow(
              'Beep / notification sound',
              'Master sound switch (synced with web)',
              switches.beep,
              change('beep'),
            )}
            <Divider />
            {_switchRow(
              'Push notifications',
              'Alert when a visitor messages you',
              switches.push,
              change('push'),
            )}
          </>,
        )}

        {_sectionLabel('Mobile sound alerts')}
        {_sectionCard(
          <>
            {_switchRow(
              'New visitor chat',
              'Play sound when a visitor starts a chat',
              switches.visitor,
              change('visitor'),
            )}
            <Divider />
            {_switchRow(
              'Incoming message',
              'Play sound when a visitor sends a message',
              switches.incoming,
              change('incoming'),
            )}
          </>,
        )}

        <Pressable
          onPress={state.logout}
          style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel="Log out"
        >
          <Text style={styles.logoutText}>Log out</Text>
        </Pressable>

        <Text style={styles.footer}>{`API: ${Api.baseUrl}`}</Text>
      </ScrollView>
      <Snackbar visible={briefMessage !== null} onDismiss={state.dismissBriefMessage}>
        {briefMessage ?? ''}
      </Snackbar>
    </View>
  );
}

const cardShadow = { boxShadow: '0px 1px 3px rgba(17, 24, 39, 0.06)' } as const;

/**
 * In `column`, full width with a cap of 720 fills a 390 px phone but leaves 140 px on each side of
 * a 1000 px window. In `profileTexts`, `minWidth: 0` lets the texts become narrower than their
 * content, so on the web a long name is cut to one line instead of pushing the card wider.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.surface },
  column: {
    padding: 16,
    paddingBottom: 32,
    gap: 12,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  title: { fontSize: 28, fontWeight: '800', color: palette.text, marginBottom: 4 },
  profileCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    backgroundColor: palette.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.border,
    padding: 16,
    ...cardShadow,
  },
  avatarBox: { width: AVATAR_RADIUS * 2, height: AVATAR_RADIUS * 2 },
  badge: {
    position: 'absolute',
    // Its edge sits 2 px outside the picture's bottom-right corner.
    right: -2,
    bottom: -2,
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    backgroundColor: palette.accent,
    borderWidth: 2,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  profileTexts: { flex: 1, minWidth: 0 },
  name: { fontSize: 20, fontWeight: '800', color: palette.text },
  email: { fontSize: 14, color: palette.textSecondary, marginTop: 2 },
  hint: { fontSize: 13, color: palette.textSecondary, marginTop: 4 },
  hintBusy: { color: palette.accent, fontWeight: '600' },
  navCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.border,
    padding: 14,
  },
  pressed: { opacity: 0.7 },
  navTile: {
    width: 42,
    height: 42,
    borderRadius: 12,
    backgroundColor: colors.accentTile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  navTexts: { flex: 1 },
  navTitle: { fontSize: 16, fontWeight: '700', color: palette.text },
  navSubtitle: { fontSize: 13, color: palette.textSecondary, marginTop: 2 },
  sectionLabel: {
    fontSize: 13,
    fontWeight: '800',
    color: palette.text,
    marginTop: 8,
    marginLeft: 4,
  },
  sectionCard: {
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.border,
    ...cardShadow,
  },
  rowDivider: { height: 1, backgroundColor: palette.border, marginHorizontal: 16 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
  },
  switchTexts: { flex: 1 },
  switchTitle: { fontSize: 15, fontWeight: '700', color: palette.text },
  switchSubtitle: { fontSize: 12, color: palette.textSecondary, marginTop: 2 },
  logout: {
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.logoutBorder,
    paddingVertical: 14,
    alignItems: 'center',
    marginTop: 8,
  },
  logoutText: { color: palette.danger, fontSize: 16, fontWeight: '700' },
  footer: { textAlign: 'center', fontSize: 12, color: colors.footer, marginTop: 4 },
});
