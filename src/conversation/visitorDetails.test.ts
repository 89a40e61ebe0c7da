/*
 * Pins down how a visitor information map becomes the rows of the details sheet, and how a
 * conversation's status and the visitor's IP address shape the action menu and the ban dialog. Row
 * tests feed whole or partial maps to `visitorDetailRowsOf`; `valuesOf` reduces the result to
 * label and value, so a case can name just the rows it is about. Nothing is rendered or mocked:
 * the cases call the functions directly and compare what they return.
 */
import { actionDialogOf, actionMenuItemsOf } from './chatActions';
import { osIconData, visitorDetailRowsOf } from './visitorDetails';

// These pairs hold the order of the rules in place. "Darwin" contains "win" and gets the Mac icon
// because that rule runs first; "Windows Phone" contains "phone" but has already matched "win".
// "Linux" and "Chrome OS" match no rule and end at the plain laptop.
test.each([
  ['Darwin', 'laptop-mac'],
  ['Mac OS X', 'laptop-mac'],
  ['macOS 15', 'laptop-mac'],
  ['OS X Yosemite', 'laptop-mac'],
  ['Windows 10', 'desktop-windows'],
  ['win32', 'desktop-windows'],
  ['Android 14', 'smartphone'],
  ['iOS 17', 'smartphone'],
  ['iPadOS', 'smartphone'],
  ['Windows Phone', 'desktop-windows'],
  ['Mobile', 'smartphone'],
  ['Linux', 'laptop'],
  ['Chrome OS', 'laptop'],
  ['', 'laptop'],
])('the OS %j shows the %s icon', (name, icon) => {
  expect(osIconData(name)).toBe(icon);
});

/**
 * Each value differs from its row's fallback, so a row that ignored its key would be noticed.
 */
const full = {
  visitor_name: 'Sofia Martins',
  email: 'sofia@example.com',
  city: 'São Paulo',
  country: 'Brazil',
  browser: 'Chrome 131',
  os: 'Android 14',
  current_page: '/shipping',
  traffic_source: 'Google search',
  website_name: 'Northwind Outfitters',
  domain: 'northwind.example',
  ip_address: '203.0.113.24',
};

test('ten rows in order, with their icons, colours, labels and values', () => {
  expect(visitorDetailRowsOf(full)).toEqual([
    { icon: 'person', color: '#64748B', label: 'Name', value: 'Sofia Martins' },
    { icon: 'mail', color: '#64748B', label: 'Email', value: 'sofia@example.com' },
    { icon: 'location-on', color: '#3B82F6', label: 'Location', value: 'São Paulo Brazil' },
    { icon: 'language', color: '#8B5CF6', label: 'Browser', value: 'Chrome 131' },
    { icon: 'smartphone', color: '#10B981', label: 'OS', value: 'Android 14' },
    { icon: 'open-in-new', color: '#F59E0B', label: 'Current page', value: '/shipping' },
    { icon: 'link', color: '#EF4444', label: 'Traffic source', value: 'Google search' },
    { icon: 'public', color: '#06B6D4', label: 'Website', value: 'Northwind Outfitters' },
    { icon: 'dns', color: '#06B6D4', label: 'Domain', value: 'northwind.example' },
    { icon: 'shield', color: '#0F172A', label: 'IP address', value: '203.0.113.24' },
  ]);
});

/**
 * Keyed by label, so the order of the rows is lost here, and two rows with one label would
 * collapse into the later one.
 */
const valuesOf = (info: Record<string, unknown>) =>
  Object.fromEntries(
    visitorDetailRowsOf(info as never).map((row) => [row.label, row.value] as const),
  );

test('absent or null values take their fallbacks; the OS icon is the plain laptop', () => {
  const rows = visitorDetailRowsOf({ email: null, os: null });
  expect(rows.map((r) => r.value)).toEqual([
    'Visitor',
    '—',
    '—',
    '—',
    '—',
    '/',
    'Direct',
    '—',
    '—',
    '—',
  ]);
  // Index 4 is the OS row; its icon is chosen separately from the text it shows.
  expect(rows[4].icon).toBe('laptop');
});

// The two parts are joined with a space and trimmed as a whole, so "  Berlin " without a country
// still comes out as "Berlin".
test.each([
  [{ city: 'Berlin' }, 'Berlin'],
  [{ country: 'Germany' }, 'Germany'],
  [{ city: '  Berlin ', country: null }, 'Berlin'],
  [{ city: '', country: '' }, '—'],
  [{ city: '   ' }, '—'],
  [{}, '—'],
])('the location of %j is %j', (info, location) => {
  expect(valuesOf(info).Location).toBe(location);
});

test('"Website" falls back to the domain; "Domain" shows "—" only when the domain is absent too', () => {
  expect(valuesOf({ domain: 'shop.example' })).toMatchObject({
    Website: 'shop.example',
    Domain: 'shop.example',
  });
  // The fallback runs one way: a website name does not fill in the domain.
  expect(valuesOf({ website_name: 'Shop' })).toMatchObject({ Website: 'Shop', Domain: '—' });
});

test('an empty text is shown as it is, not replaced by the fallback', () => {
  const values = valuesOf({
    visitor_name: '',
    current_page: '',
    traffic_source: '',
    website_name: '',
    domain: 'shop.example',
    ip_address: '',
  });
  expect(values).toMatchObject({
    Name: '',
    'Current page': '',
    'Traffic source': '',
    Website: '',
    'IP address': '',
  });
});

test('a number where text is expected shows its digits', () => {
  expect(valuesOf({ ip_address: 42, visitor_name: 7 })).toMatchObject({
    Name: '7',
    'IP address': '42',
  });
});

// The status is compared exactly: "Open" with a capital is not "open" and is offered "Reopen
// chat".
test.each([
  ['open', ['Visitor details', 'Close chat', 'Delete chat', 'Ban IP']],
  ['closed', ['Visitor details', 'Reopen chat', 'Delete chat', 'Ban IP']],
  ['pending', ['Visitor details', 'Reopen chat', 'Delete chat', 'Ban IP']],
  ['Open', ['Visitor details', 'Reopen chat', 'Delete chat', 'Ban IP']],
])('the menu for the status %j', (status, titles) => {
  const items = actionMenuItemsOf(status);
  expect(items.map((i) => i.title)).toEqual(titles);
  expect(items.filter((i) => i.destructive).map((i) => i.value)).toEqual(['delete']);
});

test('the ban dialog names the IP address, else "Unknown IP"', () => {
  expect(actionDialogOf('ban', { ip_address: '198.51.100.7' }).content).toBe('198.51.100.7');
  expect(actionDialogOf('ban', { ip_address: null }).content).toBe('Unknown IP');
  expect(actionDialogOf('ban', null).content).toBe('Unknown IP');
  // An empty address counts as present, so "Unknown IP" does not replace it.
  expect(actionDialogOf('ban', { ip_address: '' }).content).toBe('');
});
