/*
 * Draws the sign-in form. The values and actions live in a LoginPageState; the component shows its
 * fields and passes events to it. Typing goes through the setters, and the button and the
 * keyboard's submit key both lead to submit. While busy is set, the button is disabled and reads
 * differently; a failure comes back as error and shows above the button. The reset link and the
 * footer are built from the service's base address.
 */
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openExternalUrl } from '../platform/openUrl';
import { Api } from '../service/api';
import type { JsonRecord } from '../service/records';
import { LoginPageState, serviceDomain } from './loginPageState';
import { Icon, palette, TextField, useKeyboardHeight, useStateObject } from '../ui';

const logo = require('../../assets/brand/logo_mark_256.png');

export interface LoginPageProps {
  /**
   * The user may be null, so a caller must cope with a sign-in that brings no record.
   */
  onLoggedIn: (user: JsonRecord | null) => void;
}

export function LoginPage({ onLoggedIn }: LoginPageProps) {
  // The page's methods are passed below as bare references, such as page.submit, so they must stay
  // bound to the object: a plain method using "this" would lose it when a field calls it.
  const [page, { email, password, error, busy, obscure }] = useStateObject(
    () => new LoginPageState(onLoggedIn),
  );
  // Given again on each draw, because the parent may pass a new function after the state object
  // was made.
  page.setInputs(onLoggedIn);
  // Android draws the page under the keyboard: the page ends above it, so that the form scrolls
  // within what is left and the sign-in button can be reached.
  const keyboard = useKeyboardHeight();
  // Added to the keyboard's height while the keyboard is shown: 300 with a bottom inset of 16
  // gives a padding of 316. With the keyboard hidden, this style adds no padding.
  const insets = useSafeAreaInsets();

  // Only iOS gets a behavior here; elsewhere the avoiding view adds nothing itself and the padding
  // in its style does the work. Taps persist as "handled", so that with the keyboard open the
  // first tap on Login presses it and does not merely close the keyboard. The error box takes no
  // room while error is null.
  return (
    <KeyboardAvoidingView
      style={[styles.page, keyboard > 0 && { paddingBottom: keyboard + insets.bottom }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="login-page"
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
          <Text style={styles.title} accessibilityRole="header">
            Quorvel
          </Text>
          <Text style={styles.subtitle}>Sign in to your agent account</Text>

          <Text style={styles.label}>Email</Text>
          <TextField
            value={email}
            onChangeText={page.setEmail}
            placeholder="you@company.com"
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            importantForAutofill="yes"
            accessibilityLabel="Email"
          />

          <Text style={styles.label}>Password</Text>
          <TextField
            value={password}
            onChangeText={page.setPassword}
            placeholder="Your password"
            secureTextEntry={obscure}
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            accessibilityLabel="Password"
            returnKeyType="go"
            onSubmitEditing={page.submit}
            trailing={
              <Pressable
                onPress={page.toggleObscure}
                accessibilityRole="button"
                accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
                hitSlop={8}
                style={styles.eye}
              >
                <Icon
                  name={obscure ? 'eye-off-outline' : 'eye-outline'}
                  size={22}
                  color={palette.textSecondary}
                />
              </Pressable>
            }
          />

          <View style={styles.forgotRow}>
            <Button
              mode="text"
              textColor={palette.accent}
              onPress={() => openExternalUrl(`${Api.baseUrl}/password/reset`)}
              accessibilityLabel="Forgot password?"
            >
              Forgot password?
            </Button>
          </View>

          {error != null && (
            <View style={styles.errorBox} accessibilityRole="alert" testID="login-error">
              <Text style={styles.errorText}>{error}</Text>
            </View>
          )}

          <Button
            mode="contained"
            onPress={page.submit}
            disabled={busy}
            buttonColor={palette.accent}
            textColor={palette.white}
            style={styles.loginButton}
            contentStyle={styles.loginButtonContent}
            accessibilityLabel={busy ? 'Signing in…' : 'Login'}
          >
            {busy ? 'Signing in…' : 'Login'}
          </Button>

          <Text style={styles.footer}>Same account as {serviceDomain(Api.baseUrl)}</Text>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The scroll content uses flexGrow, not flex: a short form is centred in the full height, while
 * one taller than the view can still grow and scroll. The column fills narrow screens and stops at
 * 400: on a width of 390 the padding of 24 on both sides leaves 342, while on 1000 it stays at
 * 400.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 400 },
  logo: { width: 72, height: 72, alignSelf: 'center', marginBottom: 16 },
  title: {
    fontSize: 28,
    fontWeight: '900',
    color: palette.text,
    textAlign: 'center',
  },
  subtitle: {
    color: palette.textSecondary,
    textAlign: 'center',
    marginTop: 6,
    marginBottom: 28,
    fontSize: 15,
  },
  label: { color: palette.text, fontWeight: '600', marginBottom: 6, marginTop: 12, fontSize: 14 },
  eye: { paddingHorizontal: 12, paddingVertical: 10 },
  forgotRow: { alignItems: 'flex-end', marginTop: 4 },
  errorBox: {
    backgroundColor: palette.errorBackground,
    borderColor: palette.errorBorder,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    marginTop: 8,
  },
  errorText: { color: palette.errorText, fontSize: 14 },
  loginButton: { marginTop: 16, borderRadius: 10 },
  loginButtonContent: { height: 48 },
  footer: {
    color: palette.textSecondary,
    textAlign: 'center',
    fontSize: 12,
    marginTop: 20,
  },
});
