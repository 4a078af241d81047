/*
 * Checks that photo files and test records stay in step when a submission is cut short, an insert
 * fails, files are left behind or two servers share a folder. A submission writes its photo file
 * first and its record second, and several tests stop it between the two. Servers in other
 * processes report progress as printed lines, which the tests wait for so that they act at a known
 * point rather than after a delay. Cleaning up happens when a server starts, so tests start
 * another one on the same folder and compare the files with the records.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { API_KEY, get, photo, photoFiles, post, register, start, submit, tempDir } from './helpers';

/** Starts a support server in its own process, with a way to wait for the lines it prints. */
function spawnServer(script: string, database: string, dataDir: string) {
  // Loading tsx lets Node run the TypeScript script directly. Piped stdin lets a test send the
  // child a command, and inherited stderr puts its errors in the test output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'support', script), database, dataDir, API_KEY],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  let out = '';
  // A line that matches no waiter when it arrives is dropped, so a test has to ask for a line
  // before the child can print it.
  const waiters: { prefix: string; resolve: (rest: string) => void }[] = [];
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    out += chunk;
    // The last piece of the split has no newline yet and is left out: "LISTENING x\nSTA" gives one
    // whole line, and "STA" waits for the next chunk.
    for (const line of out.split('\n').slice(0, -1)) {
      // The copy keeps the loop from skipping a waiter when splice removes one from the array.
      for (const w of [...waiters]) {
        if (line.startsWith(w.prefix)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(line.slice(w.prefix.length));
        }
      }
    }
    // Without a newline lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text.
    out = out.slice(out.lastIndexOf('\n') + 1);
  });
  // Resolves with the text after the prefix, or rejects if the child exits first. A later exit
  // changes nothing, since a settled promise ignores reject, so a test may kill the child once it
  // has its line.
  const line = (prefix: string) =>
    new Promise<string>((resolve, reject) => {
      waiters.push({ prefix, resolve });
      child.once('exit', (code) => reject(new Error(`server exited (${code}) before "${prefix}"`)));
    });
  return { child, line };
}

test('a submission killed between the photo write and the record insert leaves the store consistent', async () => {
  const dataDir = tempDir();
  const database = path.join(dataDir, 'elvora.db');
  try {
    // A first run creates the account and one finished test.
    const first = await start({ database, dataDir });
    const code = await register(first.url, 'crash');
    assert.equal((await submit(first.url, code, await photo(1))).body.status, 'success');
    const kept = (await post(first.url, '/api/user/tests', { apikey: API_KEY, usercode: code })).body.tests;
    await first.close();

    // A second run is killed with SIGKILL while a submission sits between its two writes.
    const { child, line } = spawnServer('stall-server.ts', database, dataDir);
    const url = await line('LISTENING ');
    // The catch is attached at once because the rejection comes while the test awaits something
    // else; it becomes a value that is checked after the kill.
    const pending = submit(url, code, await photo(2)).catch((err) => err);
    const img1 = await line('STALLED ');
    assert.ok(fs.existsSync(path.join(dataDir, img1)), 'photo was written durably before the insert');
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    assert.ok((await pending) instanceof Error, 'the client saw the connection drop, not a success');

    // The restarted server lists only the finished test and has removed the orphan photo.
    const again = await start({ database, dataDir });
    try {
      const list = (await post(again.url, '/api/user/tests', { apikey: API_KEY, usercode: code })).body;
      assert.deepEqual(list.tests, kept);
      // img1 holds a folder and a file name, as in "photos/x.jpg", while photoFiles lists bare
      // names, hence the part after the slash.
      assert.deepEqual(photoFiles(dataDir), [kept[0].img1.split('/')[1]]);
      assert.equal((await get(again.url, img1)).status, 404);
      assert.equal((await get(again.url, kept[0].img1)).status, 200);
      // And it goes on working.
      assert.equal((await submit(again.url, code, await photo(3))).body.status, 'success');
      assert.equal(
        (await post(again.url, '/api/user/tests', { apikey: API_KEY, usercode: code })).body.tests.length,
        2,
      );
    } finally {
      await again.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a record insert that fails removes the photo just written and answers a JSON 500', async () => {
  // The hook throws where the record would be inserted, after the photo has been written. Its
  // message must not show in the answer below.
  const s = await start({
    beforeRecordInsert: () => {
      throw new Error('disk full');
    },
  });
  try {
    const code = await register(s.url, 'insertfail');
    const res = await submit(s.url, code, await photo(4));
    assert.equal(res.status, 500);
    assert.deepEqual(res.body, { status: 'fail', error: 'internal server error' });
    assert.deepEqual(photoFiles(s.dataDir), []);
  } finally {
    await s.stop();
  }
});

test('leftover temporary and unreferenced files are removed on start, recorded photos stay', async () => {
  const dataDir = tempDir();
  const database = path.join(dataDir, 'elvora.db');
  try {
    const first = await start({ database, dataDir });
    const code = await register(first.url, 'leftover');
    await submit(first.url, code, await photo(5));
    await first.close();
    const before = photoFiles(dataDir);
    const photosDir = path.join(dataDir, 'photos');
    // One file for each case: a temporary name, a photo name without a record, and a name that is
    // not a photo's. The first two go and the last stays.
    fs.writeFileSync(path.join(photosDir, `.tmp-${'a'.repeat(32)}.jpg`), 'half');
    fs.writeFileSync(path.join(photosDir, `${'b'.repeat(32)}.jpg`), 'orphan');
    fs.writeFileSync(path.join(photosDir, 'README.txt'), 'not ours');
    const again = await start({ database, dataDir });
    await again.close();
    assert.deepEqual(photoFiles(dataDir), [...before, 'README.txt'].sort());
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('two server processes on one data folder share accounts and tests; a start keeps the photo the other is writing', async () => {
  const dataDir = tempDir();
  const database = path.join(dataDir, 'elvora.db');
  const peer = spawnServer('peer-server.ts', database, dataDir);
  try {
    const peerUrl = await peer.line('LISTENING ');
    const local = await start({ database, dataDir });
    try {
      const code = await register(local.url, 'shared', 'Shared User', 'pw');
      const login = await post(peerUrl, '/api/user/login', { apikey: API_KEY, username: 'shared', password: 'pw' });
      assert.deepEqual(
        login.body,
        { status: 'success', usercode: code },
        'an account made on one is known to the other',
      );

      // The peer's first submission stops between its photo write and its record insert.
      const pending = submit(peerUrl, code, await photo(1));
      const img1 = await peer.line('WRITTEN ');
      // A server starting on the folder meanwhile (another process, or one of the two restarting) keeps that photo.
      const third = await start({ database, dataDir });
      await third.close();
      assert.ok(fs.existsSync(path.join(dataDir, img1)), 'the photo being written survived the clean-up');
      const listed = async () =>
        (await post(local.url, '/api/user/tests', { apikey: API_KEY, usercode: code })).body.tests;
      assert.deepEqual(await listed(), []);
      peer.child.stdin!.write('GO\n');
      // Index 21 marks the peer's answer: a server from start() gives 42.5 unless told otherwise.
      assert.deepEqual((await pending).body, { status: 'success', index: 21 });
      assert.deepEqual(
        (await listed()).map((t: { img1: string }) => t.img1),
        [img1],
        "this process sees the other's new test at once",
      );

      // Both write at once to the one database.
      const both = await Promise.all(
        Array.from({ length: 10 }, async (_, i) => submit(i % 2 ? peerUrl : local.url, code, await photo(10 + i))),
      );
      assert.ok(both.every((a) => a.body.status === 'success'));
      const list = (await post(local.url, '/api/user/tests', { apikey: API_KEY, usercode: code })).body.tests;
      // One from the released submission and ten from the parallel ones.
      assert.equal(list.length, 11);
      assert.ok(list.some((t: { img1: string }) => t.img1 === img1));
      for (const t of list) assert.equal((await get(peerUrl, t.img1)).status, 200, t.img1);
      assert.equal(photoFiles(dataDir).filter((f) => f.endsWith('.jpg')).length, 11);
    } finally {
      await local.close();
    }
  } finally {
    peer.child.kill('SIGTERM');
    // The folder is deleted after the child has gone, so that it can no longer be using the files.
    await new Promise((r) => peer.child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
