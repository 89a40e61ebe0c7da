// The JSON records the service answers with, built from database rows.
import { flagEmojiOf } from './flags';
import type { AgentRow, ConversationRow, MessageRow, PlanRow, UrlForm } from './store';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** Builds the addresses of stored files from the service's public base address. */
export class Links {
  constructor(private readonly publicUrlOf: () => string) {}

  get base(): string {
    return this.publicUrlOf();
  }

  /** Absolute address of a file below the storage folder, each path segment encoded. */
  storage(storedPath: string): string {
    return `${this.base}${storagePathOf(storedPath)}`;
  }

  /** The address of an attachment in the form it was stored in. */
  attachment(storedPath: string, form: UrlForm): string {
    switch (form) {
      case 'absolute':
        return this.storage(storedPath);
      case 'storage':
        return `storage/${storedPath}`;
      case 'bare':
        return storedPath;
      case 'root':
      default:
        return `/storage/${storedPath}`;
    }
  }

  optionalStorage(storedPath: string | null): string {
    return storedPath ? this.storage(storedPath) : '';
  }
}

/** The address of a stored file on the service's own origin ("/storage/…", segments encoded). */
export function storagePathOf(storedPath: string): string {
  return `/storage/${storedPath.split('/').map(encodeURIComponent).join('/')}`;
}

export function userJson(agent: AgentRow, links: Links): JsonObject {
  return {
    id: agent.id,
    name: agent.name,
    email: agent.email,
    avatar_url: links.optionalStorage(agent.avatar_path),
    plan: agent.plan_id,
    billing_status: agent.billing_status,
    balance: agent.balance_cents / 100,
    plan_expires_at: agent.plan_expires_at,
    website_limit: agent.website_limit,
    sounds_enabled: agent.sounds_enabled !== 0,
  };
}

/** What a conversation tile could show as the last message: its text, else its file's name. */
/** A website's name as the protocol sends it: none for a website left unnamed. */
export function websiteNameOf(name: string | null): string | null {
  return name === null || name.trim() === '' ? null : name;
}

function lastMessageText(row: ConversationRow): string {
  const body = (row.last_body ?? '').trim();
  if (body !== '') return body;
  return row.last_attachment_name ? `📎 ${row.last_attachment_name}` : '';
}

function visitorKeys(row: ConversationRow, links: Links): JsonObject {
  return {
    email: row.email,
    city: row.city,
    country: row.country,
    country_code: row.country_code,
    flag_url: links.optionalStorage(row.flag_path),
    flag_emoji: flagEmojiOf(row.country_code),
    browser: row.browser,
    os: row.os,
    current_page: row.current_page,
    traffic_source: row.traffic_source,
    referrer: row.referrer,
    ip_address: row.ip_address,
  };
}

/** An element of "conversations" in GET /api/conversations. */
export function conversationItemJson(row: ConversationRow, links: Links): JsonObject {
  return {
    id: row.id,
    status: row.status,
    assigned_user_id: row.assigned_agent_id,
    assigned_user_name: row.assigned_agent_name,
    visitor_id: row.visitor_id,
    visitor_name: row.visitor_name,
    unread_count: row.unread_count,
    message_count: row.message_count,
    last_message: lastMessageText(row),
    last_message_at: row.last_message_at,
    last_sender_type: row.last_sender_type,
    last_visitor_message_id: row.last_visitor_message_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
    closed_at: row.closed_at,
    website_id: row.website_id,
    website_name: websiteNameOf(row.website_name),
    domain: row.domain,
    ...visitorKeys(row, links),
  };
}

/** "conversation" of GET /api/conversations/{id}/messages: the item plus visitor and website. */
export function conversationRecordJson(row: ConversationRow, links: Links): JsonObject {
  return {
    ...conversationItemJson(row, links),
    visitor: {
      id: row.visitor_id,
      name: row.visitor_name,
      display_name: row.visitor_name,
      ...visitorKeys(row, links),
    },
    website: { id: row.website_id, domain: row.domain, name: websiteNameOf(row.website_name) },
  };
}

export function messageJson(row: MessageRow, links: Links): JsonObject {
  const agent = row.sender_type === 'agent';
  return {
    id: row.id,
    conversation_id: row.conversation_id,
    sender_type: row.sender_type,
    body: row.body,
    user_id: agent ? row.agent_id : null,
    user_name: agent ? row.agent_name : null,
    user_avatar: agent ? links.optionalStorage(row.agent_avatar_path) : null,
    attachment:
      row.attachment_path && row.attachment_kind
        ? {
            kind: row.attachment_kind,
            name: row.attachment_name ?? 'file',
            url: links.attachment(row.attachment_path, row.attachment_url_form),
            mime: row.attachment_mime ?? 'application/octet-stream',
          }
        : null,
    created_at: row.created_at,
  };
}

export function planJson(row: PlanRow): JsonObject {
  const plan: JsonObject = {
    id: row.id,
    name: row.name,
    monthly: row.monthly_as_text ? row.monthly : Number(row.monthly),
  };
  // A count the plan does not fix is left out, as the live service does.
  if (row.websites !== null) plan.websites = row.websites;
  if (row.members !== null) plan.members = row.members;
  return plan;
}
