import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { getPrefs, PrefKeys } from './prefs';

beforeEach(() => AsyncStorage.clear());

test('the store is obtained once', async () => {
  expect(await getPrefs()).toBe(await getPrefs());
});

test('the token lives in the keystore, never in plain preferences', async () => {
  const prefs = await getPrefs();
  await prefs.setToken('secret-token');
  expect(await SecureStore.getItemAsync('token')).toBe('secret-token');
  expect(await AsyncStorage.getAllKeys()).not.toContain('token');
  expect(await prefs.getToken()).toBe('secret-token');
  await prefs.setToken(null);
  expect(await SecureStore.getItemAsync('token')).toBeNull();
});

test('typed values round-trip; absent and malformed values read as absent', async () => {
  const prefs = await getPrefs();
  expect(await prefs.getBool(PrefKeys.pushEnabled)).toBeNull();
  expect(await prefs.getInt(PrefKeys.bgNotificationId)).toBeNull();
  await prefs.setBool(PrefKeys.pushEnabled, false);
  await prefs.setInt(PrefKeys.bgNotificationId, 2001);
  expect(await prefs.getBool(PrefKeys.pushEnabled)).toBe(false);
  expect(await prefs.getInt(PrefKeys.bgNotificationId)).toBe(2001);
  await AsyncStorage.setItem(PrefKeys.bgNotificationId, 'x');
  await AsyncStorage.setItem(PrefKeys.pushEnabled, 'yes');
  expect(await prefs.getInt(PrefKeys.bgNotificationId)).toBeNull();
  expect(await prefs.getBool(PrefKeys.pushEnabled)).toBeNull();
  await prefs.remove(PrefKeys.pushEnabled);
  expect(await AsyncStorage.getItem(PrefKeys.pushEnabled)).toBeNull();
});
