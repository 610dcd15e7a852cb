// Creates an account from the command line, e.g. a driver (registration in
// the app only makes passengers and pending partners):
//
//   npm run user:create -- --role Driver --name "Ana Souza" --phone 11988887777
//
// Options: --role Passenger|Driver|Partner, --name, --phone (11 digits, as the
// login screen takes it), --email, --partner-type Driver|BeautySalon|CarWash
// (required for partners). The password is typed at a prompt that does not
// echo it, or comes from the environment variable MOVRA_NEW_USER_PASSWORD for
// scripts; never from the command line, where the shell history would keep it.
// Accounts made here count as verified and approved.

import { stdin, stderr, stdout } from 'node:process';
import { createInterface } from 'node:readline/promises';
import { Writable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { databasePath, openDatabase } from '../db/database';
import { hashPassword } from '../features/auth/passwords';
import { PhoneTakenError, UserStore, type NewUser, type UserRecord } from '../features/auth/store';
import { loadSettings, type Env, type Settings } from '../settings';
import {
  LOGIN_PHONE_DIGITS,
  MAX_PASSWORD_LENGTH,
  MIN_PARTNER_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  PARTNER_TYPES,
  ROLES,
  isEmailAddress,
  isLoginPhone,
  isPartnerType,
  isRole,
} from '@contract';
import { parseOptions, UsageError } from './cli_options';

export interface CreateUserInput {
  role: NewUser['role'];
  name: string;
  phone: string;
  password: string;
  email: string | null;
  partnerType: NewUser['partnerType'];
}

/** The options, checked; the password only when the environment holds one (otherwise it is asked for). */
export type CreateUserArgs = Omit<CreateUserInput, 'password'> & { password: string | undefined };

export function parseCreateUserArgs(argv: string[], env: Env): CreateUserArgs {
  const values = parseOptions(argv, {
    role: { type: 'string' },
    name: { type: 'string' },
    phone: { type: 'string' },
    email: { type: 'string' },
    'partner-type': { type: 'string' },
  });
  const role = values.role;
  if (!isRole(role)) throw new UsageError(`--role must be one of ${ROLES.join(', ')}.`);
  const name = values.name?.trim() ?? '';
  if (name.length < 3) throw new UsageError('--name needs at least 3 characters.');
  const phone = values.phone ?? '';
  if (!isLoginPhone(phone)) {
    throw new UsageError(`--phone must be ${LOGIN_PHONE_DIGITS} digits (DDD and number), without punctuation.`);
  }
  const password = env.MOVRA_NEW_USER_PASSWORD;
  if (password !== undefined) checkPassword(password, role);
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

/** Throws unless the login screen (and, for partners, the partner sign-up) would take the password. */
export function checkPassword(password: string, role: NewUser['role']): void {
  const minLength = role === 'Partner' ? MIN_PARTNER_PASSWORD_LENGTH : MIN_PASSWORD_LENGTH;
  if (password.length < minLength || password.length > MAX_PASSWORD_LENGTH) {
    throw new UsageError(`The password needs ${minLength} to ${MAX_PASSWORD_LENGTH} characters.`);
  }
}

/** Reads a line from the terminal without showing what is typed. */
async function askHidden(question: string): Promise<string> {
  // readline puts the terminal in raw mode, so nothing echoes; its own echo goes nowhere.
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
  const prompt = createInterface({ input: stdin, output: silent, terminal: true });
  stderr.write(question);
  try {
    return await prompt.question('');
  } finally {
    prompt.close();
    stderr.write('\n');
  }
}

async function askPassword(role: NewUser['role']): Promise<string> {
  if (!stdin.isTTY) {
    throw new UsageError('No password: type it at a terminal, or set MOVRA_NEW_USER_PASSWORD.');
  }
  const password = await askHidden('Password: ');
  checkPassword(password, role);
  if ((await askHidden('Password again: ')) !== password) throw new UsageError('The passwords do not match.');
  return password;
}

/** Writes the account into the database of the settings' data folder. */
export async function createUserAccount(settings: Settings, input: CreateUserInput): Promise<UserRecord> {
  const database = openDatabase(databasePath(settings.dataDir));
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

function accountText(user: UserRecord): string {
  const kind = user.partnerType ? `${user.role} (${user.partnerType})` : user.role;
  return `${kind} account "${user.name}", phone ${user.phone}`;
}

async function main(): Promise<void> {
  try {
    const args = parseCreateUserArgs(process.argv.slice(2), process.env);
    const password = args.password ?? (await askPassword(args.role));
    const settings = loadSettings();
    const user = await createUserAccount(settings, { ...args, password });
    // The id alone on standard output, for scripts; the account and where it went for people.
    stderr.write(`Created the ${accountText(user)}, in ${databasePath(settings.dataDir)}.\n`);
    stdout.write(`${user.id}\n`);
  } catch (error) {
    if (error instanceof UsageError) {
      stderr.write(`${error.message}\n`);
      process.exitCode = 2;
    } else if (error instanceof PhoneTakenError) {
      stderr.write('An account with this phone exists already.\n');
      process.exitCode = 1;
    } else {
      throw error;
    }
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
