// The test displays' X client: clients of two servers in one process (as test files share a worker).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ask, connect, loadX11, type XDisplayInfo } from './x11-client.js';
import { startXvfb, xvfbAvailable, type Xvfb } from './xvfb.js';

const CONNECT_MS = 5_000;

describe.skipIf(!xvfbAvailable())('X clients of two displays in one process', () => {
  const servers: Xvfb[] = [];
  const clients: XDisplayInfo[] = [];

  beforeAll(async () => {
    servers.push(await startXvfb({ screen: '320x240x24' }), await startXvfb({ screen: '320x240x24' }));
    for (const server of servers) clients.push(await connect(loadX11(), server.display, CONNECT_MS));
  });

  afterAll(async () => {
    for (const info of clients) info.client.terminate();
    await Promise.all(servers.map((server) => server.stop()));
  });

  it('each get the atom numbers of their own server', async () => {
    const [first, second] = clients.map((info) => info.client);
    const intern = (client: XDisplayInfo['client'], name: string): Promise<number> => ask<number>((cb) => { client.InternAtom(false, name, cb); });
    // Atoms interned on the first server only shift its numbering away from the second's.
    for (let i = 0; i < 5; i += 1) await intern(first!, `KESTRUNE_TEST_ONLY_FIRST_${String(i)}`);
    const onFirst = await intern(first!, 'KESTRUNE_TEST_BOTH');
    const onSecond = await intern(second!, 'KESTRUNE_TEST_BOTH');
    expect(onSecond).not.toBe(onFirst);
    expect(await ask<string>((cb) => { second!.GetAtomName(onSecond, cb); })).toBe('KESTRUNE_TEST_BOTH');
    expect(await intern(second!, 'WM_CLASS')).toBe(67);
  });
});
