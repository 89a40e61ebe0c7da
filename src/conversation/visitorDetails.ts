// What the visitor details sheet lists: ten rows built from the pane's visitor information, each
// with its icon, tile colour, label and value (or the value's fallback), and the icon that goes
// with the visitor's operating system.
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import { textOf, valueOf, type JsonRecord } from '../service/records';

/** An icon of the details sheet (the Material family). */
export type DetailIcon = ComponentProps<typeof MaterialIcons>['name'];

/** One row of the details sheet. */
export interface VisitorDetailRow {
  readonly icon: DetailIcon;
  /** Background of the icon's tile. */
  readonly color: string;
  readonly label: string;
  readonly value: string;
}

/** The icon for an operating system's name; the first rule that holds decides. */
export function osIconData(name: string): DetailIcon {
  const n = name.toLowerCase();
  // "Darwin" contains "win": the Mac rule must come first.
  if (n.includes('mac') || n.includes('os x') || n.includes('darwin')) return 'laptop-mac';
  if (n.includes('win')) return 'desktop-windows';
  if (['ios', 'iphone', 'ipad', 'android', 'mobile', 'phone'].some((w) => n.includes(w))) {
    return 'smartphone';
  }
  return 'laptop';
}

const SLATE = '#64748B';

/** The text of a key, else the fallback; an empty text stays as it is. */
function textOr(info: JsonRecord, key: string, fallback: string): string {
  return textOf(valueOf(info, key)) ?? fallback;
}

/** "city country", trimmed, each absent part counting as ""; "—" when nothing is left. */
export function visitorLocationOf(info: JsonRecord): string {
  const place = `${textOr(info, 'city', '')} ${textOr(info, 'country', '')}`.trim();
  return place === '' ? '—' : place;
}

/** The ten rows of the details sheet for a visitor information map, top to bottom. */
export function visitorDetailRowsOf(info: JsonRecord): VisitorDetailRow[] {
  const domain = textOf(valueOf(info, 'domain'));
  return [
    { icon: 'person', color: SLATE, label: 'Name', value: textOr(info, 'visitor_name', 'Visitor') },
    { icon: 'mail', color: SLATE, label: 'Email', value: textOr(info, 'email', '—') },
    { icon: 'location-on', color: '#3B82F6', label: 'Location', value: visitorLocationOf(info) },
    { icon: 'language', color: '#8B5CF6', label: 'Browser', value: textOr(info, 'browser', '—') },
    {
      icon: osIconData(textOr(info, 'os', '')),
      color: '#10B981',
      label: 'OS',
      value: textOr(info, 'os', '—'),
    },
    {
      icon: 'open-in-new',
      color: '#F59E0B',
      label: 'Current page',
      value: textOr(info, 'current_page', '/'),
    },
    {
      icon: 'link',
      color: '#EF4444',
      label: 'Traffic source',
      value: textOr(info, 'traffic_source', 'Direct'),
    },
    {
      icon: 'public',
      color: '#06B6D4',
      label: 'Website',
      value: textOf(valueOf(info, 'website_name')) ?? domain ?? '—',
    },
    { icon: 'dns', color: '#06B6D4', label: 'Domain', value: domain ?? '—' },
    {
      icon: 'shield',
      color: '#0F172A',
      label: 'IP address',
      value: textOr(info, 'ip_address', '—'),
    },
  ];
}
