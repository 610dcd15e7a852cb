/*
 * Starts a server with demo seeding on, checks the seeded partner through the HTTP API and the
 * database, then starts a second server on the same data directory. An edit made between the two
 * starts shows whether seeding overwrites stored data. Servers and the directory are registered in
 * a shared cleanup list, which is emptied after each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PartnerMeJson, PartnerStatsJson } from '@contract';
import { requestJson, startTestServer, type TestServer } from '../../../test/test_server';
import { DEMO_ACCOUNTS } from '../auth/demo_accounts';
import { DEMO_PARTNER_PROFILE, DEMO_PARTNER_PROVIDER } from './seed';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Reverse order closes a server before the directory it uses is removed; `splice(0)` empties the
  // list, so no cleanup runs twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function demoServer(dataDir: string): Promise<TestServer> {
  const server = await startTestServer({ dataDir, env: { MOVRA_SEED_DEMO: '1' } });
  cleanups.push(() => server.close());
  return server;
}

async function demoPartnerToken(server: TestServer): Promise<string> {
  const phone = DEMO_ACCOUNTS.find((account) => account.role === 'Partner')!.phone;
  const login = await requestJson<{ accessToken: string }>(server, 'POST', '/api/auth/login', {
    body: { phone, password: server.settings.demoPassword },
  });
  return login.body.accessToken;
}

describe('the demo partner', () => {
  it('is approved with a bio and a Pix key, and keeps what was edited across restarts', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'movra-demo-partner-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));

    const first = await demoServer(dataDir);
    const token = await demoPartnerToken(first);
    const me = await requestJson<PartnerMeJson>(first, 'GET', '/api/partner/me', { token });
    // `toMatchObject` tolerates the `partnerType` that the answer carries beside the three seeded
    // fields.
    expect(me.body).toMatchObject({ approvalStatus: 'Approved', partner: DEMO_PARTNER_PROFILE });
    const stats = await requestJson<PartnerStatsJson>(first, 'GET', '/api/partner/me/stats', { token });
    // A lower bound, because on a Monday or the first of a month earlier appointments also fall on
    // today.
    expect(stats.body.today.rides).toBeGreaterThanOrEqual(2);
    // Its work is the completed appointments of its salon.
    const work = await first.app.db
      .withTables<{ beauty_appointments: { provider_id: string; status: string; price_cents: number } }>()
      .selectFrom('beauty_appointments')
      .select(['price_cents'])
      .where('provider_id', '=', DEMO_PARTNER_PROVIDER)
      .where('status', '=', 'Completed')
      .execute();
    expect(work).toHaveLength(5);
    const cents = work.reduce((total, appointment) => total + appointment.price_cents, 0);
    expect(stats.body.month).toEqual({ rides: 5, earnings: cents / 100 });
    // An empty bio is stored as null; with no Pix field in the body, the key stays untouched.
    await requestJson(first, 'PATCH', '/api/partner/me', { token, body: { profileBio: '' } });
    await first.close();
    // Drops the first server's close, already done above; it must still be the last entry pushed.
    cleanups.pop();

    const second = await demoServer(dataDir);
    const again = await requestJson<PartnerMeJson>(second, 'GET', '/api/partner/me', {
      token: await demoPartnerToken(second),
    });
    expect(again.body.partner).toMatchObject({ profileBio: null, pixKey: DEMO_PARTNER_PROFILE.pixKey });
    // The work is made once, not again at every start.
    const later = await requestJson<PartnerStatsJson>(second, 'GET', '/api/partner/me/stats', {
      token: await demoPartnerToken(second),
    });
    // A repeated seeding would give 10 here; the stored salon link stops it.
    expect(later.body.month.rides).toBe(5);
  });
});
