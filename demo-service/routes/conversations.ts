// The inbox: counts, the conversation list, messages, read marks, replies and the actions.
import type { FastifyInstance } from 'fastify';

import { agentOf, type ServiceContext } from '../context';
import { classifyUpload, displayNameOf, removeStoredFile, saveStoredFile } from '../files';
import { bodyObject, HttpError, idsField, intField, invalid, notFound, pathId } from '../http';
import type { AgentRow, ConversationStatus } from '../store';
import { readMultipart, type UploadedFile } from '../uploads';
import { conversationItemJson, conversationRecordJson, messageJson } from '../views';

const MAX_BODY_LENGTH = 10_000;
const STATUSES = ['open', 'closed', 'all'] as const;

type Params = { id: string };

export function conversationRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const { store, links } = ctx;

  // Turns the id from the path into the row as this agent sees it, or ends the request with a
  // not-found error. Routes for a single conversation call it before they change anything.
  const requireConversation = (agent: AgentRow, rawId: string) => {
    const id = pathId(rawId, 'Conversation');
    const row = store.conversation(agent.id, id);
    if (!row) throw notFound('Conversation');
    return row;
  };

  // Reads the row again, because the one from requireConversation dates from before the change.
  // Gives null if the conversation has disappeared.
  const itemOf = (agent: AgentRow, id: number) => {
    const row = store.conversation(agent.id, id);
    return row ? conversationItemJson(row, links) : null;
  };

  /** Changes the status and notes it in the conversation; returns whether it changed. */
  const changeStatus = (agent: AgentRow, id: number, status: ConversationStatus): boolean => {
    // The transaction call returns a function, which the trailing parentheses run at once. Status
    // and note are saved together or not at all.
    return store.db.transaction(() => {
      // Without a change there is no note, so closing a chat twice leaves a single "Chat closed
      // by" line.
      if (!store.setStatus(id, status)) return false;
      const body =
        status === 'closed' ? `Chat closed by ${agent.name}` : `Chat reopened by ${agent.name}`;
      store.addMessage({ conversationId: id, senderType: 'system', body });
      return true;
    })();
  };

  // Several messages can point to one stored file, so a file goes only when no record uses it any
  // more. Call this after the rows are deleted; before that they would still count as users and
  // the files would stay.
  const removeFiles = (paths: string[]) => {
    for (const stored of paths) {
      if (!store.attachmentInUse(stored)) removeStoredFile(ctx.storageDir, stored);
    }
  };

  api.get('/stats', async (request) => store.counts(agentOf(request).id));

  api.get<{ Querystring: { status?: string } }>('/conversations', async (request) => {
    const agent = agentOf(request);
    const status = request.query.status ?? 'open';
    // Any other value is refused, including a repeated parameter, which arrives as an array. The
    // cast below relies on this check.
    if (!(STATUSES as readonly string[]).includes(status)) {
      throw invalid('status', 'The status must be open, closed or all.');
    }
    const rows = store.listConversations(agent.id, status as (typeof STATUSES)[number]);
    return { conversations: rows.map((row) => conversationItemJson(row, links)) };
  });

  api.get<{ Params: Params }>('/conversations/:id/messages', async (request) => {
    const agent = agentOf(request);
    const row = requireConversation(agent, request.params.id);
    return {
      messages: store.messages(row.id).map((m) => messageJson(m, links)),
      conversation: conversationRecordJson(row, links),
    };
  });

  api.post<{ Params: Params }>('/conversations/:id/read', async (request) => {
    const agent = agentOf(request);
    const row = requireConversation(agent, request.params.id);
    const lastMessageId = intField(bodyObject(request.body), 'last_message_id', 0);
    store.markRead(agent.id, row.id, lastMessageId);
    // The count is read after the mark is saved, so it shows what is still unread; 0 is the answer
    // if the row is gone.
    return { ok: true, unread_count: store.conversation(agent.id, row.id)?.unread_count ?? 0 };
  });

  // Both request formats are reduced to a text and an optional file and checked in full before
  // anything is written. Then the file is saved, and last the database changes run in one
  // transaction.
  api.post<{ Params: Params }>('/conversations/:id/reply', async (request) => {
    const agent = agentOf(request);
    const row = requireConversation(agent, request.params.id);
    let text = '';
    let file: UploadedFile | null = null;
    if (request.isMultipart()) {
      const form = await readMultipart(request, 'file');
      text = form.fields.body ?? '';
      file = form.file;
    } else {
      const body = bodyObject(request.body);
      // A missing body and a null one both count as empty text; a number or an object is an error.
      if (body.body !== undefined && body.body !== null && typeof body.body !== 'string') {
        throw invalid('body', 'The body field must be a string.');
      }
      text = (body.body as string | undefined) ?? '';
    }
    text = text.trim();
    // The length is taken after trimming, so surrounding blanks do not count: 10,000 characters
    // pass, 10,001 do not.
    if (text.length > MAX_BODY_LENGTH) {
      throw invalid('body', `The body may not be longer than ${MAX_BODY_LENGTH} characters.`);
    }
    if (file && file.bytes.length === 0) throw invalid('file', 'The file is empty.');
    // Text of blanks alone is empty by now and needs a file beside it. A file without text is a
    // valid reply.
    if (text === '' && !file) throw invalid('body', 'Write a message or attach a file.');

    let attachment = null;
    if (file) {
      const name = displayNameOf(file.fileName, 'upload.bin');
      const kind = classifyUpload(name, file.mime, file.bytes);
      // The file is written before the transaction because the message row needs its stored path.
      // Extension and type come from the classification, not straight from the client's claim.
      const stored = saveStoredFile(
        ctx.storageDir,
        'attachments',
        name,
        kind.extension,
        file.bytes,
      );
      attachment = {
        kind: kind.kind,
        name,
        path: stored,
        mime: kind.mime,
        urlForm: 'root' as const,
      };
    }
    // Assignment, message and read mark belong together: an error in any of them undoes the other
    // two.
    const messageId = store.db.transaction(() => {
      // The chat may have been deleted while the file came in.
      if (!store.conversationExists(row.id)) {
        // Rolling back the database does not touch the disk, so the file saved above has to be
        // removed by hand before the error is thrown.
        if (attachment) removeStoredFile(ctx.storageDir, attachment.path);
        throw notFound('Conversation');
      }
      // Answering an unassigned chat takes it.
      if (row.assigned_agent_id === null) store.assign(row.id, agent.id);
      const id = store.addMessage({
        conversationId: row.id,
        senderType: 'agent',
        agentId: agent.id,
        body: text,
        attachment,
      });
      // Whoever answers has seen everything before the answer.
      store.markRead(agent.id, row.id, id);
      return id;
    })();
    const message = store.message(messageId);
    return {
      ok: true,
      message: message ? messageJson(message, links) : null,
      conversation: itemOf(agent, row.id),
    };
  });

  api.post<{ Params: Params }>('/conversations/:id/join', async (request) => {
    const agent = agentOf(request);
    const row = requireConversation(agent, request.params.id);
    // A falsy result means the chat could not be taken, and the agent gets a 409 instead of
    // silently replacing a colleague.
    if (!store.assign(row.id, agent.id)) {
      throw new HttpError(409, 'Another agent has already joined this conversation.');
    }
    return { ok: true, conversation: itemOf(agent, row.id) };
  });

  for (const [action, status] of [
    ['close', 'closed'],
    ['reopen', 'open'],
  ] as const) {
    api.post<{ Params: Params }>(`/conversations/:id/${action}`, async (request) => {
      const agent = agentOf(request);
      const row = requireConversation(agent, request.params.id);
      // The result is ignored on purpose of the answer: closing a closed chat still returns ok
      // with the current item, just without a second note.
      changeStatus(agent, row.id, status);
      return { ok: true, conversation: itemOf(agent, row.id) };
    });
  }

  api.post<{ Params: Params }>('/conversations/:id/ban', async (request) => {
    const agent = agentOf(request);
    const row = requireConversation(agent, request.params.id);
    const ip = row.ip_address;
    // The address can be null, as in the seeded chat of which little is known; there is nothing to
    // ban then.
    if (!ip) throw new HttpError(422, 'The visitor has no known IP address.');
    store.db.transaction(() => {
      // The note is written only when the ban is reported as new, so a repeated request does not
      // fill the chat with copies of it.
      if (store.ban(ip, agent.id, row.id)) {
        store.addMessage({
          conversationId: row.id,
          senderType: 'system',
          body: `${agent.name} banned the visitor's IP address ${ip}`,
        });
      }
    })();
    return { ok: true, ip_address: ip, conversation: itemOf(agent, row.id) };
  });

  api.delete<{ Params: Params }>('/conversations/:id', async (request) => {
    const agent = agentOf(request);
    const row = requireConversation(agent, request.params.id);
    // The deletion hands back the attachment paths, since they cannot be looked up once the rows
    // are gone.
    const { deleted, attachmentPaths } = store.deleteConversations([row.id]);
    removeFiles(attachmentPaths);
    return { ok: true, deleted };
  });

  api.post('/conversations/bulk-close', async (request) => {
    const agent = agentOf(request);
    const ids = idsField(bodyObject(request.body));
    const closed: number[] = [];
    const notFoundIds: number[] = [];
    // The set drops repeated ids, so none is reported twice. A chat that exists but was closed
    // already appears in neither list.
    for (const id of new Set(ids)) {
      if (!store.conversationExists(id)) notFoundIds.push(id);
      else if (changeStatus(agent, id, 'closed')) closed.push(id);
    }
    return { ok: true, closed, not_found: notFoundIds };
  });

  api.post('/conversations/bulk-delete', async (request) => {
    const ids = idsField(bodyObject(request.body));
    const { deleted, attachmentPaths } = store.deleteConversations(ids);
    removeFiles(attachmentPaths);
    const gone = new Set(deleted);
    // For ids 3, 3 and 8 where only 3 was deleted, the answer is deleted 3 and not_found 8.
    return { ok: true, deleted, not_found: [...new Set(ids)].filter((id) => !gone.has(id)) };
  });
}
