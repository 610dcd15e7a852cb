// Creates an account from the command line, e.g. a driver (registration in
// the app only makes passengers and pending partners):
//
//   npm run user:create -- --role Driver --name "Ana Souza" --phone 11988887777 --password "…"
//
// Options: --role Passenger|Driver|Partner, --name, --phone (10 or 11 digits),
// --password (or the environment variable MOVRA_NEW_USER_PASSWORD, which keeps
// it out of the shell history), --email, --partner-type Driver|BeautySalon|CarWash
// (required for partners). Accounts made here count as verified and approved.

import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/database';
import { hashPassword } from '../features/auth/passwords';
import { PhoneTakenError, UserStore, type NewUser, type UserRecord } from '../features/auth/store';
import { loadSettings, type Env, type Settings } from '../settings';
import { PARTNER_TYPES, ROLES, isEmailAddress, isPartnerType, isRole } from '@contract';

export class UsageError extends Error {
  override readonly name = 'UsageError';
}

export interface CreateUserInput {
  role: NewUser['role'];
  name: string;
  phone: string;
  password: string;
  email: string | null;
  partnerType: NewUser['partnerType'];
}

export function parseCreateUserArgs(argv: string[], env: Env): CreateUserInput {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      options: {
        role: { type: 'string' },
        name: { type: 'string' },
        phone: { type: 'string' },
        password: { type: 'string' },
        email: { type: 'string' },
        'partner-type': { type: 'string' },
      },
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const role = values.role;
  if (!isRole(role)) throw new UsageError(`--role must be one of ${ROLES.join(', ')}.`);
  const name = values.name?.trim() ?? '';
  if (name.length < 3) throw new UsageError('--name needs at least 3 characters.');
  const phone = values.phone ?? '';
  if (!/^[0-9]{10,11}$/.test(phone)) throw new UsageError('--phone must be 10 or 11 digits, without punctuation.');
  const password = values.password ?? env.MOVRA_NEW_USER_PASSWORD ?? '';
  const minLength = role === 'Partner' ? 8 : 6;
  if (password.length < minLength) {
    throw new UsageError(`--password (or MOVRA_NEW_USER_PASSWORD) needs at least ${minLength} characters.`);
  }
  const email = values.email?.trim() || null;
  if (email !== null && !isEmailAddress(email)) throw new UsageError('--email is not an e-mail address.');
  const partnerType = values['partner-type'];
  if (role === 'Partner' && !isPartnerType(partnerType)) {
    throw new UsageError(`Partners need --partner-type, one of ${PARTNER_TYPES.join(', ')}.`);
  }
  if (role !== 'Partner' && partnerType !== undefined)
    throw new UsageError('--partner-type is only for --role Partner.');
  return { role, name, phone, password, email, partnerType: isPartnerType(partnerType) ? partnerType : null };
}

/** Writes the account into the database of the settings' data folder. */
export async function createUserAccount(settings: Settings, input: CreateUserInput): Promise<UserRecord> {
  const database = openDatabase(join(settings.dataDir, 'movra.sqlite'));
  try {
    const users = new UserStore(database.db);
    if (await users.findByPhone(input.phone)) throw new PhoneTakenError();
    return await users.createUser({
      name: input.name,
      phone: input.phone,
      email: input.email,
      role: input.role,
      partnerType: input.partnerType,
      approvalStatus: input.role === 'Partner' ? 'Approved' : null,
      passwordHash: await hashPassword(input.password, settings.passwordHashLogN),
      phoneVerified: true,
    });
  } finally {
    await database.close();
  }
}

async function main(): Promise<void> {
  try {
    const input = parseCreateUserArgs(process.argv.slice(2), process.env);
    const user = await createUserAccount(loadSettings(), input);
    process.stdout.write(`${user.id}\n`);
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n`);
      process.exitCode = 2;
    } else if (error instanceof PhoneTakenError) {
      process.stderr.write('An account with this phone exists already.\n');
      process.exitCode = 1;
    } else {
      throw error;
    }
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
