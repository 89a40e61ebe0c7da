/*
 * Exercises the preference store through the object that getPrefs returns, checking its results
 * against AsyncStorage and SecureStore directly. The tests share that one object, so a token it
 * remembers can outlive a test, and the token tests therefore begin by writing their own.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { getPrefs, PrefKeys } from './prefs';

// Clears plain preferences only; neither the keystore nor the token held in memory is reset here.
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
  // Absent reads as null, not as a default: callers apply PrefDefaults themselves.
  expect(await prefs.getBool(PrefKeys.pushEnabled)).toBeNull();
  expect(await prefs.getInt(PrefKeys.bgNotificationId)).toBeNull();
  await prefs.setBool(PrefKeys.pushEnabled, false);
  await prefs.setInt(PrefKeys.bgNotificationId, 2001);
  expect(await prefs.getBool(PrefKeys.pushEnabled)).toBe(false);
  expect(await prefs.getInt(PrefKeys.bgNotificationId)).toBe(2001);
  // Written past the typed setters: 'x' fails the digits pattern and 'yes' is neither 'true' nor
  // 'false', so both read as null.
  await AsyncStorage.setItem(PrefKeys.bgNotificationId, 'x');
  await AsyncStorage.setItem(PrefKeys.pushEnabled, 'yes');
  expect(await prefs.getInt(PrefKeys.bgNotificationId)).toBeNull();
  expect(await prefs.getBool(PrefKeys.pushEnabled)).toBeNull();
  await prefs.remove(PrefKeys.pushEnabled);
  expect(await AsyncStorage.getItem(PrefKeys.pushEnabled)).toBeNull();
});

test('the token is read from the keystore once; a write or a failed read makes the next read go there', async () => {
  const prefs = await getPrefs();
  await prefs.setToken('first');
  const read = jest.spyOn(SecureStore, 'getItemAsync');
  // The count starts here: one read for 'first', a second for 'second', a third that rejects and a
  // fourth that succeeds.
  read.mockClear();
  expect(await prefs.getToken()).toBe('first');
  expect(await prefs.getToken()).toBe('first');
  expect(read).toHaveBeenCalledTimes(1);
  await prefs.setToken('second');
  expect(await prefs.getToken()).toBe('second');
  expect(read).toHaveBeenCalledTimes(2);

  await prefs.setToken(null);
  // Rejects one read only. getToken drops the failed promise, so the next call reaches the
  // keystore again instead of repeating the rejection.
  read.mockRejectedValueOnce(new Error('keystore locked'));
  await expect(prefs.getToken()).rejects.toThrow('keystore locked');
  expect(await prefs.getToken()).toBeNull();
  expect(read).toHaveBeenCalledTimes(4);
});
