/*
 * Puts the fault proxy between `fetch` and a small echo server and checks each fault from both
 * sides: what the caller gets and what reached the server. Both servers are started once and
 * shared, so each test empties `hits` first, and a planned fault left unused would strike a
 * matching request of a later test.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import { startFaultProxy, type FaultProxy } from './faultProxy';

// A stand-in server that counts what reaches it and echoes the body back.
let hits: string[] = [];
let backend: Server;
let proxy: FaultProxy;

before(async () => {
  backend = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Recorded only once the whole body has arrived, so a hit means a complete request.
      hits.push(`${req.method} ${req.url}`);
      res.writeHead(req.method === 'POST' ? 201 : 200, { 'content-type': 'text/plain' });
      res.end(`echo:${Buffer.concat(chunks).toString()}`);
    });
  });
  await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
  const { port } = backend.address() as AddressInfo;
  proxy = await startFaultProxy(`http://127.0.0.1:${port}`);
});
after(async () => {
  await proxy?.close();
  await new Promise((resolve) => backend?.close(resolve));
});

const post = (body: string) => fetch(`${proxy.origin}/api/cases?x=1`, { method: 'POST', body });

test('passes requests and answers through unchanged, query included', async () => {
  hits = [];
  const answer = await post('one');
  assert.equal(answer.status, 201);
  assert.equal(await answer.text(), 'echo:one');
  assert.deepEqual(hits, ['POST /api/cases?x=1']);
  // The proxy's own list is not emptied between tests, hence the last entry.
  assert.deepEqual(proxy.to('POST', '/api/cases').at(-1), {
    method: 'POST',
    path: '/api/cases',
    body: 'one',
    status: 201,
  });
});

test('drops the answer after the server has done the work, once', async () => {
  hits = [];
  const { fired } = proxy.fail('POST', '/api/cases', 'drop-answer');
  await assert.rejects(post('two'));
  // Settles when the fault has struck, so the checks below do not run ahead of it.
  await fired;
  assert.deepEqual(hits, ['POST /api/cases?x=1']);
  assert.equal(proxy.to('POST', '/api/cases').at(-1)?.status, 'dropped');

  // The plan was used up by the request before, so this one passes.
  const next = await post('three');
  assert.equal(await next.text(), 'echo:three');
  assert.equal(hits.length, 2);
});

test('drops a request before it reaches the server, and only the matching one', async () => {
  hits = [];
  proxy.fail('POST', /^\/api\/cases$/, 'drop-request');
  // Same path, other method: it gets through and leaves the plan waiting for the POST.
  const read = await fetch(`${proxy.origin}/api/cases`);
  assert.equal(read.status, 200);
  await assert.rejects(post('four'));
  assert.deepEqual(hits, ['GET /api/cases']);
});

test('answers a planned refusal itself', async () => {
  hits = [];
  proxy.fail('POST', '/api/cases', { status: 422, json: { detail: 'No' } });
  const answer = await post('five');
  assert.equal(answer.status, 422);
  assert.deepEqual(await answer.json(), { detail: 'No' });
  assert.deepEqual(hits, []);
});
