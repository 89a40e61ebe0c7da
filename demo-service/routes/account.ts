// The signed-in agent: profile, the synced sound switch, the profile picture; plans and shortcuts.
import type { FastifyInstance } from 'fastify';

import { agentOf, type ServiceContext } from '../context';
import { displayNameOf, removeStoredFile, saveStoredFile, sniffImageMime } from '../files';
import { bodyObject, HttpError, invalid } from '../http';
import { readMultipart } from '../uploads';
import { planJson, userJson } from '../views';

/** The largest profile picture the service keeps (the app compresses to this). */
export const MAX_AVATAR_BYTES = 512_000;

/**
 * Serves as the list of accepted picture types and as the source of the stored file's extension. A
 * type added here is accepted only if sniffImageMime can report it.
 */
const AVATAR_EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

export function accountRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  // Reads the agent from the store again instead of using the row loaded at authentication, so an
  // answer sent after a change carries the new values. An agent deleted in the meantime gets a
  // 401.
  const currentUser = (agentId: number) => {
    const agent = ctx.store.agentById(agentId);
    if (!agent) throw new HttpError(401, 'Unauthenticated.');
    return userJson(agent, ctx.links);
  };

  api.get('/me', async (request) => ({ user: currentUser(agentOf(request).id) }));

  api.post('/me/settings', async (request) => {
    const agent = agentOf(request);
    const body = bodyObject(request.body);
    // A missing field and a wrong type get different messages. A field sent as null is present, so
    // it passes here and fails the boolean check below.
    if (!('sounds_enabled' in body)) {
      throw invalid('sounds_enabled', 'The sounds_enabled field is required.');
    }
    if (typeof body.sounds_enabled !== 'boolean') {
      throw invalid('sounds_enabled', 'The sounds_enabled field must be true or false.');
    }
    ctx.store.setSoundsEnabled(agent.id, body.sounds_enabled);
    return { ok: true, user: currentUser(agent.id) };
  });

  api.post('/me/avatar', async (request) => {
    const agent = agentOf(request);
    const { file } = await readMultipart(request, 'avatar');
    if (!file) throw invalid('avatar', 'The avatar field is required.');
    if (file.bytes.length === 0) throw invalid('avatar', 'The avatar file is empty.');
    // The limit counts raw bytes, and 512,000 is 500 * 1024: a file of exactly that size passes,
    // one byte more is refused.
    if (file.bytes.length > MAX_AVATAR_BYTES) {
      throw invalid('avatar', 'The avatar may not be greater than 500 kilobytes.');
    }
    // The type comes from the bytes themselves; the type and extension the client declared play no
    // part in the decision.
    const mime = sniffImageMime(file.bytes);
    if (!mime || !AVATAR_EXTENSIONS[mime]) {
      throw invalid('avatar', 'The avatar must be a PNG, JPEG, GIF or WebP picture.');
    }
    const stored = saveStoredFile(
      ctx.storageDir,
      'avatars',
      `agent-${agent.id}-${displayNameOf(file.fileName, 'avatar')}`,
      AVATAR_EXTENSIONS[mime],
      file.bytes,
    );
    // The new file is on disk before the record points to it, and the old one goes only
    // afterwards, so the record does not name a deleted file in between. If both paths are equal,
    // removing the previous one would delete the picture just saved.
    const previous = ctx.store.setAvatarPath(agent.id, stored);
    if (previous && previous !== stored) removeStoredFile(ctx.storageDir, previous);
    return { ok: true, user: currentUser(agent.id) };
  });

  api.get('/plans', async () => ({ plans: ctx.store.plans().map(planJson) }));

  api.get('/shortcuts', async () => ({
    // A title or body left empty on the web panel is absent from the record.
    shortcuts: ctx.store.shortcuts().map((s) => ({
      id: s.id,
      ...(s.title === '' ? {} : { title: s.title }),
      ...(s.body === '' ? {} : { body: s.body }),
    })),
  }));
}
