import type { FastifyBaseLogger } from 'fastify';
import type { PartnerType, Role } from '@contract';
import { hashPassword, verifyPassword } from './passwords';
import type { NewUser, UserStore } from './store';

export interface DemoAccount {
  label: string;
  name: string;
  phone: string;
  role: Role;
  partnerType?: PartnerType;
}

/** One account per kind of user, all with the demo password of the settings. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { label: 'Passageiro', name: 'Paula Passageira', phone: '11999990001', role: 'Passenger' },
  { label: 'Motorista', name: 'Diego Motorista', phone: '11999990002', role: 'Driver' },
  {
    label: 'Parceiro (salão)',
    name: 'Bianca Salão Bela',
    phone: '11999990003',
    role: 'Partner',
    partnerType: 'BeautySalon',
  },
];

/**
 * Creates the demo accounts that are missing. Run at every start: an account
 * that exists is kept, but gets the current demo password if the setting
 * changed, so that the logins printed at start-up always work.
 */
export async function seedDemoAccounts(
  users: UserStore,
  password: string,
  hashLogN: number,
  log?: FastifyBaseLogger,
): Promise<void> {
  for (const account of DEMO_ACCOUNTS) {
    const existing = await users.findCredentials(account.phone);
    if (existing) {
      if (!(await verifyPassword(password, existing.passwordHash))) {
        await users.setPasswordHash(existing.user.id, await hashPassword(password, hashLogN));
      }
      continue;
    }
    const partner: Partial<NewUser> = account.partnerType
      ? {
          partnerType: account.partnerType,
          approvalStatus: 'Approved',
          document: '12345678000195',
          email: 'contato@salaobela.example',
          address: {
            cep: '01310100',
            street: 'Avenida Paulista',
            number: '1578',
            complement: '',
            neighborhood: 'Bela Vista',
            city: 'São Paulo',
            state: 'SP',
          },
        }
      : {};
    await users.createUser({
      name: account.name,
      phone: account.phone,
      role: account.role,
      passwordHash: await hashPassword(password, hashLogN),
      phoneVerified: true,
      ...partner,
    });
    log?.info({ phone: account.phone, role: account.role }, 'demo account created');
  }
}
