// Data operations of the demo service. Every statement is parameterised; every change that touches
// more than one row runs in a transaction.
import type { Db } from './db';
import { flagPathOf } from './flags';
import { hashToken, newToken } from './secrets';

/**
 * Stored as text in messages.sender_type and copied to conversations.last_sender_type by
 * addMessage. 'visitor' is the value the unread counts look for, and 'agent' as the last sender is
 * what makes a simulated visitor answer.
 */
export type SenderType = 'visitor' | 'agent' | 'system';
export type ConversationStatus = 'open' | 'closed';
/**
 * Stored with each message in attachment_url_form; addMessage writes 'root' when the caller names
 * no form, even for a message without an attachment.
 */
export type UrlForm = 'root' | 'storage' | 'bare' | 'absolute';

/**
 * One agents row plus sounds_enabled from agent_settings, as AGENT_COLUMNS selects it. It carries
 * password_hash, so copy the fields you need rather than handing the whole row to a client.
 */
export interface AgentRow {
  id: number;
  seed_key: string | null;
  name: string;
  email: string;
  password_hash: string;
  avatar_path: string | null;
  plan_id: string;
  billing_status: string;
  balance_cents: number;
  plan_expires_at: string | null;
  website_limit: number;
  /**
   * 0 or 1 rather than a boolean; an agent without a settings row reads as 1.
   */
  sounds_enabled: number;
  created_at: string;
}

export interface WebsiteRow {
  id: number;
  name: string;
  domain: string;
}

/**
 * What createChat accepts about a visitor. An absent field and an explicit null end up the same:
 * NULL in the visitors row.
 */
export interface VisitorFields {
  name?: string | null;
  email?: string | null;
  city?: string | null;
  country?: string | null;
  country_code?: string | null;
  browser?: string | null;
  os?: string | null;
  current_page?: string | null;
  traffic_source?: string | null;
  referrer?: string | null;
  ip_address?: string | null;
}

/** A conversation joined with its visitor, its website and the reading agent's read state. */
export interface ConversationRow {
  id: number;
  status: ConversationStatus;
  assigned_agent_id: number | null;
  assigned_agent_name: string | null;
  /**
   * A stored counter, raised by one in addMessage and not recounted from messages. The simulator
   * compares it with answeredAt to tell whether something was written since the visitor's last
   * message, so code that inserts messages another way would upset both.
   */
  message_count: number;
  last_message_id: number | null;
  last_message_at: string | null;
  /**
   * The createChat insert sets no last sender; the first addMessage fills it, so a chat started
   * without a message has none yet.
   */
  last_sender_type: SenderType | null;
  last_visitor_message_id: number | null;
  created_at: string;
  updated_at: string;
  /**
   * Set when setStatus closes the conversation and cleared to null when it is opened again.
   */
  closed_at: string | null;
  /**
   * Depends on the agentId given to the query: the same conversation can have different counts for
   * two agents.
   */
  unread_count: number;
  last_body: string | null;
  last_attachment_name: string | null;
  website_id: number;
  website_name: string;
  domain: string;
  visitor_id: number;
  visitor_name: string | null;
  email: string | null;
  city: string | null;
  country: string | null;
  country_code: string | null;
  /**
   * Worked out from the country code when the visitor is created and then stored, so changing
   * country_code later does not change it.
   */
  flag_path: string | null;
  browser: string | null;
  os: string | null;
  current_page: string | null;
  traffic_source: string | null;
  referrer: string | null;
  ip_address: string | null;
}

export interface MessageRow {
  id: number;
  conversation_id: number;
  sender_type: SenderType;
  agent_id: number | null;
  agent_name: string | null;
  agent_avatar_path: string | null;
  body: string;
  attachment_kind: 'image' | 'file' | null;
  attachment_name: string | null;
  attachment_path: string | null;
  attachment_url_form: UrlForm;
  attachment_mime: string | null;
  created_at: string;
}

export interface PlanRow {
  id: string;
  name: string;
  monthly: string;
  monthly_as_text: number;
  websites: number | null;
  members: number | null;
}

export interface ShortcutRow {
  id: number;
  title: string;
  body: string;
}

export interface NewAttachment {
  kind: 'image' | 'file';
  name: string;
  path: string;
  mime: string;
  urlForm?: UrlForm;
}

/**
 * Input of addMessage. An absent body is stored as an empty string and an absent agentId or
 * attachment as NULL, so a message may consist of an attachment alone.
 */
export interface NewMessage {
  conversationId: number;
  senderType: SenderType;
  agentId?: number | null;
  body?: string;
  attachment?: NewAttachment | null;
  /** When it was written; now when absent. */
  at?: string;
}

/**
 * ISO strings in UTC with a fixed width sort as text in time order. The ORDER BY clauses on date
 * columns depend on that, and the simulator reads created_at back with Date.parse, so keep this
 * format for any `at` value passed in.
 */
export const nowIso = (): string => new Date().toISOString();

/**
 * Usable only in a query that names agents `a` and agent_settings `s`. The settings must come in
 * by LEFT JOIN, so that an agent without a settings row is still found and COALESCE can supply 1.
 */
const AGENT_COLUMNS = `a.id, a.seed_key, a.name, a.email, a.password_hash, a.avatar_path, a.plan_id,
  a.billing_status, a.balance_cents, a.plan_expires_at, a.website_limit, a.created_at,
  COALESCE(s.sounds_enabled, 1) AS sounds_enabled`;

const CONVERSATION_SELECT = `
  SELECT c.id, c.status, c.assigned_agent_id, aa.name AS assigned_agent_name, c.message_count,
    c.last_message_id, c.last_message_at, c.last_sender_type, c.last_visitor_message_id,
    c.created_at, c.updated_at, c.closed_at,
    (SELECT COUNT(*) FROM messages m
      WHERE m.conversation_id = c.id AND m.sender_type = 'visitor'
        AND m.id > COALESCE(rs.last_read_message_id, 0)) AS unread_count,
    lm.body AS last_body, lm.attachment_name AS last_attachment_name,
    w.id AS website_id, w.name AS website_name, w.domain AS domain,
    v.id AS visitor_id, v.name AS visitor_name, v.email, v.city, v.country, v.country_code,
    v.flag_path, v.browser, v.os, v.current_page, v.traffic_source, v.referrer, v.ip_address
  FROM conversations c
  JOIN visitors v ON v.id = c.visitor_id
  JOIN websites w ON w.id = c.website_id
  LEFT JOIN agents aa ON aa.id = c.assigned_agent_id
  LEFT JOIN messages lm ON lm.id = c.last_message_id
  LEFT JOIN read_state rs ON rs.conversation_id = c.id AND rs.agent_id = @agentId`;

/**
 * The LEFT JOIN keeps messages with no agent, such as a visitor's; their agent_name and
 * agent_avatar_path are null. Name and picture come from the agents table at reading time, so old
 * messages show an agent's current ones.
 */
const MESSAGE_SELECT = `
  SELECT m.id, m.conversation_id, m.sender_type, m.agent_id, a.name AS agent_name,
    a.avatar_path AS agent_avatar_path, m.body, m.attachment_kind, m.attachment_name,
    m.attachment_path, m.attachment_url_form, m.attachment_mime, m.created_at
  FROM messages m LEFT JOIN agents a ON a.id = m.agent_id`;

export class Store {
  constructor(readonly db: Db) {}

  // --- agents and sessions ---

  /** `condition` is one of the literals below; the value is bound, never written into the SQL. */
  private agentWhere(condition: string, value: string | number): AgentRow | undefined {
    // The condition must hold exactly one `?`, since a single value is bound. No match gives
    // undefined, which the callers pass on unchanged.
    return this.db
      .prepare(
        `SELECT ${AGENT_COLUMNS} FROM agents a LEFT JOIN agent_settings s ON s.agent_id = a.id
         WHERE ${condition}`,
      )
      .get(value) as AgentRow | undefined;
  }

  agentByEmail(email: string): AgentRow | undefined {
    // NOCASE ignores case for the letters A to Z only; other letters must match exactly.
    return this.agentWhere('a.email = ? COLLATE NOCASE', email);
  }

  agentById(id: number): AgentRow | undefined {
    return this.agentWhere('a.id = ?', id);
  }

  agentBySeedKey(key: string): AgentRow | undefined {
    return this.agentWhere('a.seed_key = ?', key);
  }

  /** The agent signed in with this bearer token, if the session exists. */
  agentByToken(token: string): AgentRow | undefined {
    // Sessions are keyed by hash, so the incoming token is hashed the same way as in createSession
    // before it can be compared.
    const tokenHash = hashToken(token);
    const row = this.db
      .prepare(
        `SELECT ${AGENT_COLUMNS} FROM sessions se JOIN agents a ON a.id = se.agent_id
         LEFT JOIN agent_settings s ON s.agent_id = a.id WHERE se.token_hash = ?`,
      )
      .get(tokenHash) as AgentRow | undefined;
    // A successful lookup also writes: it moves last_used_at forward. An unknown token changes
    // nothing and returns undefined.
    if (row) {
      this.db
        .prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?')
        .run(nowIso(), tokenHash);
    }
    return row;
  }

  /** Starts a session and returns its token; only the token's hash is stored. */
  createSession(agentId: number, deviceName: string | null): string {
    // The plain token exists only in this call and its return value. The caller must pass it on,
    // as it can't be read back from the sessions table.
    const token = newToken();
    const now = nowIso();
    this.db
      .prepare(
        `INSERT INTO sessions (agent_id, token_hash, device_name, created_at, last_used_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(agentId, hashToken(token), deviceName, now, now);
    return token;
  }

  deleteSession(token: string): boolean {
    // False means no session had this token, for example on a second sign-out with the same one.
    return (
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token)).changes > 0
    );
  }

  setSoundsEnabled(agentId: number, enabled: boolean): void {
    // Inserts the settings row on first use and updates it afterwards. ON CONFLICT needs a unique
    // agent_id in agent_settings, which also keeps the joins above at one row per agent.
    this.db
      .prepare(
        `INSERT INTO agent_settings (agent_id, sounds_enabled, updated_at) VALUES (@agentId, @on, @now)
         ON CONFLICT (agent_id) DO UPDATE SET sounds_enabled = @on, updated_at = @now`,
      )
      .run({ agentId, on: enabled ? 1 : 0, now: nowIso() });
  }

  /** Sets the agent's picture and returns the path of the previous one. */
  setAvatarPath(agentId: number, avatarPath: string | null): string | null {
    // The old path is read before the UPDATE overwrites it, and the transaction keeps the two
    // steps together, so the returned path is the one that was replaced. Null means there was no
    // earlier picture or no such agent.
    return this.db.transaction(() => {
      const old = this.db.prepare('SELECT avatar_path FROM agents WHERE id = ?').get(agentId) as
        { avatar_path: string | null } | undefined;
      this.db.prepare('UPDATE agents SET avatar_path = ? WHERE id = ?').run(avatarPath, agentId);
      return old?.avatar_path ?? null;
    })();
  }

  // --- websites, visitors, conversations ---

  websites(): WebsiteRow[] {
    return this.db
      .prepare('SELECT id, name, domain FROM websites ORDER BY id')
      .all() as WebsiteRow[];
  }

  website(id: number): WebsiteRow | undefined {
    return this.db.prepare('SELECT id, name, domain FROM websites WHERE id = ?').get(id) as
      WebsiteRow | undefined;
  }

  websiteByDomain(domain: string): WebsiteRow | undefined {
    return this.db
      .prepare('SELECT id, name, domain FROM websites WHERE domain = ? COLLATE NOCASE')
      .get(domain) as WebsiteRow | undefined;
  }

  isBanned(ip: string | null | undefined): boolean {
    // A visitor without a known address counts as not banned, so callers may pass the nullable
    // ip_address column directly.
    if (!ip) return false;
    return this.db.prepare('SELECT 1 FROM bans WHERE ip_address = ?').get(ip) !== undefined;
  }

  /** Creates a visitor and an open, unassigned conversation for them; returns both ids. */
  createChat(
    websiteId: number,
    visitor: VisitorFields,
    opts: { at?: string; simulated?: boolean; accessTokenHash?: string } = {},
  ): { conversationId: number; visitorId: number } {
    // One timestamp serves both inserts, so the visitor's created_at equals the conversation's
    // created_at and updated_at.
    const at = opts.at ?? nowIso();
    // Both rows are written or neither: a failure in the second insert also rolls back the
    // visitor, who would otherwise be left without a conversation.
    return this.db.transaction(() => {
      // The driver may type lastInsertRowid as number or bigint; Number gives the plain number the
      // return type promises. The visitor must be inserted first because the conversation row
      // needs this id.
      const visitorId = Number(
        this.db
          .prepare(
            `INSERT INTO visitors (website_id, name, email, city, country, country_code, flag_path,
               browser, os, current_page, traffic_source, referrer, ip_address, access_token_hash,
               created_at)
             VALUES (@websiteId, @name, @email, @city, @country, @country_code, @flag_path, @browser,
               @os, @current_page, @traffic_source, @referrer, @ip_address, @token, @at)`,
          )
          .run({
            websiteId,
            name: visitor.name ?? null,
            email: visitor.email ?? null,
            city: visitor.city ?? null,
            country: visitor.country ?? null,
            country_code: visitor.country_code?.toUpperCase() ?? null,
            flag_path: flagPathOf(visitor.country_code),
            browser: visitor.browser ?? null,
            os: visitor.os ?? null,
            current_page: visitor.current_page ?? null,
            traffic_source: visitor.traffic_source ?? null,
            referrer: visitor.referrer ?? null,
            ip_address: visitor.ip_address ?? null,
            token: opts.accessTokenHash ?? null,
            at,
          }).lastInsertRowid,
      );
      // No message is written here; a first message takes a separate addMessage call, as in the
      // simulator's startChat. The simulated flag is what lets simulatedOpen and simulatedWaiting
      // find the chat again, even after a restart.
      const conversationId = Number(
        this.db
          .prepare(
            `INSERT INTO conversations (website_id, visitor_id, status, simulated, created_at, updated_at)
             VALUES (?, ?, 'open', ?, ?, ?)`,
          )
          .run(websiteId, visitorId, opts.simulated ? 1 : 0, at, at).lastInsertRowid,
      );
      return { conversationId, visitorId };
    })();
  }

  /** The conversation whose visitor holds this access token (the visitor page). */
  conversationIdForVisitorToken(conversationId: number, tokenHash: string): boolean {
    // Answers yes or no. Id and hash must both match, so a token for one visitor doesn't open
    // another's conversation. Visitors created without a token have NULL here, which equals no
    // bound hash.
    return (
      this.db
        .prepare(
          `SELECT 1 FROM conversations c JOIN visitors v ON v.id = c.visitor_id
           WHERE c.id = ? AND v.access_token_hash = ?`,
        )
        .get(conversationId, tokenHash) !== undefined
    );
  }

  listConversations(agentId: number, status: ConversationStatus | 'all'): ConversationRow[] {
    // agentId affects the unread counts, not which conversations are listed. One without messages
    // is placed by its updated_at, and the id settles equal times so that the order is stable.
    // Past 500 matches, those with the oldest activity are left out.
    return this.db
      .prepare(
        `${CONVERSATION_SELECT}
         WHERE (@status = 'all' OR c.status = @status)
         ORDER BY COALESCE(c.last_message_at, c.updated_at) DESC, c.id DESC
         LIMIT 500`,
      )
      .all({ agentId, status }) as ConversationRow[];
  }

  conversation(agentId: number, id: number): ConversationRow | undefined {
    // agentId is used for unread_count alone and restricts nothing. The simulator passes 0 because
    // it reads just the status, address, last sender and message count.
    return this.db.prepare(`${CONVERSATION_SELECT} WHERE c.id = @id`).get({ agentId, id }) as
      ConversationRow | undefined;
  }

  conversationExists(id: number): boolean {
    return this.db.prepare('SELECT 1 FROM conversations WHERE id = ?').get(id) !== undefined;
  }

  /** Open conversations started by the simulator, but not those of banned visitors. */
  simulatedOpen(): { id: number; last_sender_type: SenderType | null; message_count: number }[] {
    // A visitor with a NULL address stays in the list, since NULL matches no ban. Joined and
    // unjoined chats are both included; the simulator narrows them to those it holds a script for.
    return this.db
      .prepare(
        `SELECT c.id, c.last_sender_type, c.message_count FROM conversations c
         JOIN visitors v ON v.id = c.visitor_id
         WHERE c.simulated = 1 AND c.status = 'open'
           AND NOT EXISTS (SELECT 1 FROM bans b WHERE b.ip_address = v.ip_address)
         ORDER BY c.id`,
      )
      .all() as { id: number; last_sender_type: SenderType | null; message_count: number }[];
  }

  /** Simulated conversations still waiting for an agent (open, nobody joined), oldest first. */
  simulatedWaiting(): { id: number; created_at: string }[] {
    // Unlike simulatedOpen, this does not leave out banned visitors, so their unassigned chats
    // still count towards maxWaitingChats until they are closed. Assigning an agent takes a chat
    // off this list, which also ends its maxWaitMs limit.
    return this.db
      .prepare(
        `SELECT c.id, c.created_at FROM conversations c
         WHERE c.simulated = 1 AND c.status = 'open' AND c.assigned_agent_id IS NULL
         ORDER BY c.created_at, c.id`,
      )
      .all() as { id: number; created_at: string }[];
  }

  /** The names of the visitors in open conversations. */
  liveVisitorNames(): Set<string> {
    // Covers open conversations of all websites, simulated or not, so a simulated visitor doesn't
    // share a name with a real one who is chatting. Closing a chat frees its name again.
    const rows = this.db
      .prepare(
        `SELECT DISTINCT v.name FROM conversations c JOIN visitors v ON v.id = c.visitor_id
         WHERE c.status = 'open' AND v.name IS NOT NULL`,
      )
      .all() as { name: string }[];
    return new Set(rows.map((r) => r.name));
  }

  counts(agentId: number): { open: number; closed: number; waiting: number; unread: number } {
    // A comparison yields 1 or 0 in SQLite, so SUM counts the matches; over an empty table SUM is
    // NULL and COALESCE makes it 0. Two open chats, one of them assigned, and three closed give
    // open 2, closed 3, waiting 1. Unread messages in closed chats are not counted. The join
    // relies on one read_state row per agent and conversation, or chats would be counted twice.
    const row = this.db
      .prepare(
        `SELECT
           COALESCE(SUM(c.status = 'open'), 0) AS open,
           COALESCE(SUM(c.status = 'closed'), 0) AS closed,
           COALESCE(SUM(c.status = 'open' AND c.assigned_agent_id IS NULL), 0) AS waiting,
           COALESCE(SUM(CASE WHEN c.status = 'open' THEN (SELECT COUNT(*) FROM messages m
             WHERE m.conversation_id = c.id AND m.sender_type = 'visitor'
               AND m.id > COALESCE(rs.last_read_message_id, 0)) ELSE 0 END), 0) AS unread
         FROM conversations c
         LEFT JOIN read_state rs ON rs.conversation_id = c.id AND rs.agent_id = @agentId`,
      )
      .get({ agentId }) as { open: number; closed: number; waiting: number; unread: number };
    return row;
  }

  messages(conversationId: number): MessageRow[] {
    // Ordered by id, which is the order of insertion, and not by created_at, which a caller can
    // set through `at`. The last message and the read marks go by id as well.
    return this.db
      .prepare(`${MESSAGE_SELECT} WHERE m.conversation_id = ? ORDER BY m.id`)
      .all(conversationId) as MessageRow[];
  }

  message(id: number): MessageRow | undefined {
    return this.db.prepare(`${MESSAGE_SELECT} WHERE m.id = ?`).get(id) as MessageRow | undefined;
  }

  /** Adds a message and brings the conversation's counters up to date; returns the message id. */
  addMessage(msg: NewMessage): number {
    // The same time goes into the message and the conversation's last_message_at and updated_at.
    const at = msg.at ?? nowIso();
    // The insert and the counter update must succeed together; otherwise message_count and
    // last_message_id would no longer agree with the messages table. Whether the conversation is
    // open is not checked here: callers do that first, as sendVisitorMessage does.
    return this.db.transaction(() => {
      const a = msg.attachment ?? null;
      const id = Number(
        this.db
          .prepare(
            `INSERT INTO messages (conversation_id, sender_type, agent_id, body, attachment_kind,
               attachment_name, attachment_path, attachment_url_form, attachment_mime, created_at)
             VALUES (@conversationId, @senderType, @agentId, @body, @kind, @name, @path, @form,
               @mime, @at)`,
          )
          .run({
            conversationId: msg.conversationId,
            senderType: msg.senderType,
            agentId: msg.agentId ?? null,
            body: msg.body ?? '',
            kind: a?.kind ?? null,
            name: a?.name ?? null,
            path: a?.path ?? null,
            form: a?.urlForm ?? 'root',
            mime: a?.mime ?? null,
            at,
          }).lastInsertRowid,
      );
      // Adding an agent's message with id 57 to a conversation of 4 messages makes message_count 5
      // and last_message_id 57, while last_visitor_message_id keeps its value. The increment is
      // done in SQL, so it starts from the stored count and not from one read earlier.
      this.db
        .prepare(
          `UPDATE conversations SET
             message_count = message_count + 1,
             last_message_id = @id,
             last_message_at = @at,
             last_sender_type = @senderType,
             last_visitor_message_id = CASE WHEN @senderType = 'visitor' THEN @id
               ELSE last_visitor_message_id END,
             updated_at = @at
           WHERE id = @conversationId`,
        )
        .run({ id, at, senderType: msg.senderType, conversationId: msg.conversationId });
      return id;
    })();
  }

  /**
   * Records that the agent has read the conversation up to a message. The mark never moves
   * backwards (polls overlap) and never beyond the conversation's own last message.
   */
  markRead(agentId: number, conversationId: number, lastMessageId: number): void {
    // Message ids run across all conversations, so the limit has to be this conversation's own
    // highest id, not the highest in the table.
    const row = this.db
      .prepare('SELECT MAX(id) AS maxId FROM messages WHERE conversation_id = ?')
      .get(conversationId) as { maxId: number | null };
    // With 42 as the last message, a request for 50 is cut to 42; otherwise later messages up to
    // 50 would count as read before anyone saw them. A conversation without messages gives at most
    // 0.
    const upTo = Math.min(lastMessageId, row.maxId ?? 0);
    // Inside DO UPDATE the bare column name means the stored mark. If that is 42 and a late
    // request brings 30, MAX keeps 42. The conflict target needs agent_id and conversation_id to
    // be unique together.
    this.db
      .prepare(
        `INSERT INTO read_state (agent_id, conversation_id, last_read_message_id, updated_at)
         VALUES (@agentId, @conversationId, @upTo, @now)
         ON CONFLICT (agent_id, conversation_id) DO UPDATE SET
           last_read_message_id = MAX(last_read_message_id, @upTo), updated_at = @now`,
      )
      .run({ agentId, conversationId, upTo, now: nowIso() });
  }

  /** Assigns the conversation; returns false when another agent has it already. */
  assign(conversationId: number, agentId: number): boolean {
    // The check and the change are one statement, so when two agents try to join, the first wins
    // and the second gets false. Repeating it for the same agent returns true and refreshes
    // updated_at. An unknown conversation also gives false.
    const result = this.db
      .prepare(
        `UPDATE conversations SET assigned_agent_id = @agentId, updated_at = @now
         WHERE id = @conversationId AND (assigned_agent_id IS NULL OR assigned_agent_id = @agentId)`,
      )
      .run({ conversationId, agentId, now: nowIso() });
    return result.changes > 0;
  }

  /** Changes the status; returns false when it already had it. */
  setStatus(conversationId: number, status: ConversationStatus): boolean {
    // The status test in WHERE means closing twice keeps the first closed_at and updated_at. False
    // can also mean that the conversation doesn't exist.
    const result = this.db
      .prepare(
        `UPDATE conversations SET status = @status, updated_at = @now,
           closed_at = CASE WHEN @status = 'closed' THEN @now ELSE NULL END
         WHERE id = @conversationId AND status <> @status`,
      )
      .run({ conversationId, status, now: nowIso() });
    return result.changes > 0;
  }

  /** Bans an address; returns false when it was banned already. */
  ban(ip: string, agentId: number, conversationId: number): boolean {
    // A repeated ban keeps the first row, with its agent, conversation and time. Nothing is closed
    // here: the visitor's chats keep their status, and other code finds the ban through isBanned
    // or simulatedOpen.
    const result = this.db
      .prepare(
        `INSERT INTO bans (ip_address, agent_id, conversation_id, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (ip_address) DO NOTHING`,
      )
      .run(ip, agentId, conversationId, nowIso());
    return result.changes > 0;
  }

  bans(): { ip_address: string; created_at: string }[] {
    return this.db.prepare('SELECT ip_address, created_at FROM bans ORDER BY id').all() as {
      ip_address: string;
      created_at: string;
    }[];
  }

  /**
   * Deletes conversations with their messages, and visitors left without a conversation.
   * Returns the ids deleted and the stored paths of their attachments.
   */
  deleteConversations(ids: readonly number[]): { deleted: number[]; attachmentPaths: string[] } {
    // One transaction covers the whole batch: if any deletion fails, none takes effect and no
    // result is returned. The files themselves are not touched; the caller receives their paths.
    return this.db.transaction(() => {
      const deleted: number[] = [];
      const attachmentPaths: string[] = [];
      const find = this.db.prepare('SELECT visitor_id FROM conversations WHERE id = ?');
      const files = this.db.prepare(
        'SELECT attachment_path FROM messages WHERE conversation_id = ? AND attachment_path IS NOT NULL',
      );
      const remove = this.db.prepare('DELETE FROM conversations WHERE id = ?');
      const orphan = this.db.prepare(
        'DELETE FROM visitors WHERE id = ? AND NOT EXISTS (SELECT 1 FROM conversations WHERE visitor_id = ?)',
      );
      // The Set drops repeated ids, so each conversation is handled and reported once.
      for (const id of new Set(ids)) {
        const row = find.get(id) as { visitor_id: number } | undefined;
        // Unknown ids are skipped without an error and are missing from `deleted`, so the caller
        // can tell which ones existed.
        if (!row) continue;
        // The paths must be collected before the conversation goes, as they can't be looked up
        // once its messages are deleted. A path used by two messages appears twice.
        for (const f of files.all(id) as { attachment_path: string }[]) {
          attachmentPaths.push(f.attachment_path);
        }
        // No DELETE on messages is issued in this method, so their removal with the conversation
        // depends on the database schema.
        remove.run(id);
        // Has to follow the removal above: while the conversation exists, NOT EXISTS fails and the
        // visitor stays. A visitor with another conversation is kept.
        orphan.run(row.visitor_id, row.visitor_id);
        deleted.push(id);
      }
      return { deleted, attachmentPaths };
    })();
  }

  /** Whether any message still refers to this stored file. */
  attachmentInUse(storedPath: string): boolean {
    // Several messages may share one stored path, so a path returned by deleteConversations can
    // still be in use. Ask after the deletion, since before it the deleted messages would count
    // too.
    return (
      this.db
        .prepare('SELECT 1 FROM messages WHERE attachment_path = ? LIMIT 1')
        .get(storedPath) !== undefined
    );
  }

  // --- catalogue ---

  shortcuts(): ShortcutRow[] {
    // Equal positions fall back to the id, which keeps the order the same between calls.
    return this.db
      .prepare('SELECT id, title, body FROM shortcuts ORDER BY position, id')
      .all() as ShortcutRow[];
  }

  plans(): PlanRow[] {
    return this.db
      .prepare(
        'SELECT id, name, monthly, monthly_as_text, websites, members FROM plans ORDER BY position',
      )
      .all() as PlanRow[];
  }
}
