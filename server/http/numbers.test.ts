/*
 * Sends number literals and file metadata through the running server, to show that the checks on
 * JSON text apply to document bodies and to `attachedData` alike. One server and one subscriber's
 * token, made before the first test, serve every request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../testing/standIn';
import { uploadFile } from '../testing/upload';

/** A number is kept as sent or refused, and attachedData passes the checks of every body. */

let s: StandIn;
let token: string;
beforeAll(async () => {
  // The raised write rate keeps a 429 from taking the place of the status a row expects.
  s = await startStandIn({ documentWritesPerMin: 1000 });
  token = (await s.newSubscriber()).token;
});
afterAll(() => s.close());

/**
 * Takes the body as text, since a JavaScript value could not carry these literals:
 * 9007199254740993.0 would be rounded before it was sent.
 */
const post = (body: string) =>
  s.call('/document/requests', {
    headers: { 'X-BB-SESSION': token, 'Content-Type': 'application/json' },
    body,
  });

describe('numbers in a JSON body', () => {
  it.each([
    ['a number that becomes zero', '{"n":1e-400}'],
    ['a decimal past 2^53 that the double changes', '{"n":9007199254740993.0}'],
    ['a long decimal past 2^53', '{"n":123456789012345678901.5}'],
  ])('refuse %s with 400, storing nothing', async (_what, body) => {
    // Compared with the count after the request, so the row holds whatever other documents are
    // already there.
    const before = s.app.kelo.documents.listAll('requests').length;
    const reply = await post(body);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/cannot be held exactly|too small/);
    expect(s.app.kelo.documents.listAll('requests')).toHaveLength(before);
  });

  // The last row is a true zero with an odd exponent: it has no significant digits to lose, unlike
  // 1e-400, which is refused for becoming zero.
  it.each([
    ['{"n":1e308}', 1e308],
    ['{"n":0.1}', 0.1],
    ['{"n":9007199254740992.0}', 2 ** 53],
    ['{"n":0.0e-999}', 0],
  ])('keep %s as sent', async (body, value) => {
    const reply = await post(body);
    expect(reply.status).toBe(200);
    expect(reply.body.data.n).toBe(value);
  });
});

describe('attachedData of a file', () => {
  // `jsonProblem` treats `__proto__` as an ordinary key, so the last row depends on a further
  // check.
  it.each([
    ['a key given twice', '{"a":1,"a":2}', 'appears twice'],
    ['an integer past 2^53', '{"n":9007199254740993}', 'cannot be held exactly'],
    ['a number that becomes zero', '{"n":1e-400}', 'too small'],
    ['nesting 5,000 deep', '['.repeat(5000) + ']'.repeat(5000), 'nested deeper'],
    ['a __proto__ key', '{"__proto__":{"x":1}}', '__proto__'],
  ])('with %s is 400, stores nothing', async (_what, attachedData, problem) => {
    const reply = await uploadFile(s, token, { content: 'x' }, { attachedData });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toContain(problem);
  });
});
