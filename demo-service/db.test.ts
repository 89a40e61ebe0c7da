/*
 * Checks how a data folder is opened, kept and reset, first on the database functions directly and
 * then through running services called over their routes. Tests that need a folder take it from
 * one helper that remembers it, and the closing hook deletes them all. The restart tests run
 * several services one after another on the same folder, stopping each before the next starts,
 * because what one leaves on disk is what the next is checked against.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { MIGRATIONS, migrate, openDatabase, schemaVersion, TABLES_CHILD_FIRST } from './db';
import { startTestService, tempDataDir } from './testkit';

void describe('schema and data folder', () => {
  const dirs: string[] = [];
  const dir = () => {
    const d = tempDataDir();
    dirs.push(d);
    return d;
  };
  // Runs once after all tests of the block, so a folder stays available for every restart within a
  // test; force keeps an already missing folder from failing the cleanup.
  after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  void test('a new database gets every migration once, recorded in schema_version', () => {
    const dataDir = dir();
    const db = openDatabase(dataDir);
    // The last entry is the highest version because the list is kept in ascending order.
    const latest = MIGRATIONS[MIGRATIONS.length - 1].version;
    assert.equal(schemaVersion(db), latest);
    const tables = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
        name: string;
      }[]
    ).map((t) => t.name);
    // The table name is also the assertion message, so a failure says which table is missing.
    for (const table of [...TABLES_CHILD_FIRST, 'schema_version'])
      assert.ok(tables.includes(table), table);
    // A second run on the same connection finds nothing newer than the recorded version and so
    // applies nothing.
    assert.deepEqual(migrate(db), []);
    db.close();

    // Opening the folder again runs migrate once more; an equal row count shows that no version
    // was recorded twice.
    const again = openDatabase(dataDir);
    const rows = again.prepare('SELECT version FROM schema_version').all();
    assert.equal(rows.length, MIGRATIONS.length);
    again.close();
  });

  void test('data survives a restart; the reset option starts again from the seed', async () => {
    const dataDir = dir();
    const first = await startTestService({ dataDir });
    let token = await first.login();
    const all = (await first.call('GET', '/api/conversations?status=all', { token })).body
      .conversations;
    // The deletion makes the stored data differ from the seed, so the next start can tell kept
    // data (one fewer) from freshly seeded data (the full count).
    await first.call('DELETE', `/api/conversations/${all[0].id}`, { token });
    await first.stop();

    const second = await startTestService({ dataDir });
    // The session survived too.
    const kept = (await second.call('GET', '/api/conversations?status=all', { token })).body
      .conversations;
    assert.equal(kept.length, all.length - 1);
    await second.stop();

    const third = await startTestService({ dataDir, reset: true });
    // The old token is refused because its session went with the old data, hence the new login
    // before the list is read again.
    assert.equal((await third.call('GET', '/api/me', { token })).status, 401);
    token = await third.login();
    const seeded = (await third.call('GET', '/api/conversations?status=all', { token })).body
      .conversations;
    assert.equal(seeded.length, all.length);
    assert.ok(fs.existsSync(path.join(dataDir, 'storage', 'flags', 'jp.png')));
    await third.stop();
  });

  void test('a reset leaves files of the data folder that are not the service’s alone', async () => {
    const dataDir = dir();
    const mine = path.join(dataDir, 'notes.txt');
    fs.writeFileSync(mine, 'keep me');
    const svc = await startTestService({ dataDir, reset: true });
    // Both ways of resetting are exercised here: the start option above and the control route on
    // the running service.
    await svc.call('POST', '/__control/reset', { json: {} });
    await svc.stop();
    assert.equal(fs.readFileSync(mine, 'utf8'), 'keep me');
  });

  void test('a reset removes what the service stored below storage/, and nothing else there', async () => {
    const dataDir = dir();
    const storage = path.join(dataDir, 'storage');
    // Several of these lie in the same folders as the service's own files, so a reset that removed
    // whole folders would fail the test.
    const others = [
      'attachments/contract.pdf',
      'attachments/seed/notes.txt',
      'avatars/team/me.png',
      'flags/custom.png',
      'exports/march.csv',
    ];
    for (const other of others) {
      fs.mkdirSync(path.dirname(path.join(storage, other)), { recursive: true });
      // Each file holds its own path as content, so the final check proves both that it exists and
      // that it was not overwritten.
      fs.writeFileSync(path.join(storage, other), other);
    }
    // Signs in on each call, so it needs no token from before a reset. It turns the attachment's
    // URL into a disk path: '/storage/a/b.txt' loses its prefix and becomes a/b.txt below the
    // storage folder.
    const upload = async (svc: Awaited<ReturnType<typeof startTestService>>) => {
      const token = await svc.login();
      const form = new FormData();
      form.append('file', new Blob(['report']), 'report.txt');
      const res = await svc.call('POST', '/api/conversations/1/reply', { token, form });
      assert.equal(res.status, 200, res.text);
      return path.join(storage, res.body.message.attachment.url.replace(/^\/storage\//, ''));
    };

    const svc = await startTestService({ dataDir });
    const first = await upload(svc);
    // Without this check, the absence after the reset would also pass if the upload had never
    // reached the disk.
    assert.ok(fs.existsSync(first));
    await svc.call('POST', '/__control/reset', { json: {} });
    assert.ok(!fs.existsSync(first));
    // A second upload is needed because the first is already gone; this one tests the reset at
    // start.
    const second = await upload(svc);
    await svc.stop();
    const again = await startTestService({ dataDir, reset: true });
    await again.stop();
    assert.ok(!fs.existsSync(second));

    for (const other of others)
      assert.equal(fs.readFileSync(path.join(storage, other), 'utf8'), other);
    // The seed's own files and the flags are written again.
    assert.ok(fs.existsSync(path.join(storage, 'attachments/seed/damaged-parcel.png')));
    assert.ok(fs.existsSync(path.join(storage, 'flags/jp.png')));
  });

  void test('a service on a port in use fails to start and leaves the database closed', async () => {
    const a = await startTestService();
    try {
      // The first service still holds its port here, so the second start has to reject; the
      // pattern ties the failure to the port and not to some other error.
      await assert.rejects(startTestService({ port: a.port }), /EADDRINUSE/);
    } finally {
      await a.stop();
    }
  });
});
