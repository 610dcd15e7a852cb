import type { Db } from '../../db/database';
import { DEMO_ACCOUNTS } from '../auth/demo_accounts';
import type { UserStore } from '../auth/store';
import { partnerDb } from './schema';
import type { PartnerStore } from './store';

export const DEMO_PARTNER_PROFILE = {
  profileBio: 'Salão completo perto da Paulista: cortes, coloração, manicure e tratamentos capilares.',
  pixKey: '12345678000195',
  pixKeyType: 'CNPJ',
} as const;

/**
 * Gives the demo partner a presentation and a Pix key on the first start.
 * Runs after the demo accounts exist; a profile already there (edited in
 * the app, say) is left as it is.
 */
export async function seedDemoPartner(db: Db, users: UserStore, partners: PartnerStore): Promise<void> {
  const phone = DEMO_ACCOUNTS.find((account) => account.role === 'Partner')?.phone;
  const partner = phone === undefined ? undefined : await users.findByPhone(phone);
  if (!partner) return;
  const existing = await partnerDb(db)
    .selectFrom('partner_profiles')
    .select('user_id')
    .where('user_id', '=', partner.id)
    .executeTakeFirst();
  if (existing) return;
  await partners.updateProfile(partner.id, DEMO_PARTNER_PROFILE);
}
