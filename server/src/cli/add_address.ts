// Saves an address for an account, so that it shows under "Favoritos" on
// the home's quick-route card:
//
//   npm run address:add -- --phone 11999990001 --label "Casa da Vó" \
//     --address "Rua Tuiuti, 515 - Tatuapé, São Paulo - SP" --lat=-23.5398 --lng=-46.5766
//
// Options: --phone (11 digits, as the login screen takes it), --address,
// --lat and --lng (written with "=": a value starting with "-" would read as
// an option), and optionally --label, --city, --state and --not-favorite.
// Writes into the database of the data folder the backend uses (DATA_DIR).

import { stderr, stdout } from 'node:process';
import { pathToFileURL } from 'node:url';
import { LOGIN_PHONE_DIGITS, isLoginPhone } from '@contract';
import { databasePath, openDatabase } from '../db/database';
import { UserStore } from '../features/auth/store';
import { HomeStore, type NewUserAddress, type UserAddressRecord } from '../features/home/store';
import { loadSettings, type Settings } from '../settings';
import { parseOptions, UsageError } from './cli_options';

export interface AddAddressArgs {
  phone: string;
  address: NewUserAddress;
}

function coordinate(text: string | undefined, name: string, limit: number): number {
  const value = text === undefined || text.trim() === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new UsageError(`--${name} must be a number from -${limit} to ${limit}.`);
  }
  return value;
}

function optionalText(text: string | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

export function parseAddAddressArgs(argv: string[]): AddAddressArgs {
  const values = parseOptions(argv, {
    phone: { type: 'string' },
    label: { type: 'string' },
    address: { type: 'string' },
    lat: { type: 'string' },
    lng: { type: 'string' },
    city: { type: 'string' },
    state: { type: 'string' },
    'not-favorite': { type: 'boolean' },
  });
  const phone = values.phone ?? '';
  if (!isLoginPhone(phone)) {
    throw new UsageError(`--phone must be ${LOGIN_PHONE_DIGITS} digits (DDD and number), without punctuation.`);
  }
  const formattedAddress = values.address?.trim() ?? '';
  if (formattedAddress === '') throw new UsageError('--address is required.');
  return {
    phone,
    address: {
      label: optionalText(values.label),
      formattedAddress,
      latitude: coordinate(values.lat, 'lat', 90),
      longitude: coordinate(values.lng, 'lng', 180),
      city: optionalText(values.city),
      state: optionalText(values.state),
      isFavorite: values['not-favorite'] !== true,
    },
  };
}

export class UnknownAccountError extends Error {
  override readonly name = 'UnknownAccountError';
}

/** Saves the address for the account with the phone, in the settings' data folder. */
export async function addUserAddress(settings: Settings, args: AddAddressArgs): Promise<UserAddressRecord> {
  const database = openDatabase(databasePath(settings.dataDir));
  try {
    const user = await new UserStore(database.db).findByPhone(args.phone);
    if (!user) throw new UnknownAccountError();
    return await new HomeStore(database.db).addAddress(user.id, args.address);
  } finally {
    await database.close();
  }
}

async function main(): Promise<void> {
  try {
    const args = parseAddAddressArgs(process.argv.slice(2));
    const settings = loadSettings();
    const saved = await addUserAddress(settings, args);
    stderr.write(
      `Saved "${saved.label ?? saved.formattedAddress}" for ${args.phone}, in ${databasePath(settings.dataDir)}.\n`,
    );
    stdout.write(`${saved.id}\n`);
  } catch (error) {
    if (error instanceof UsageError) {
      stderr.write(`${error.message}\n`);
      process.exitCode = 2;
    } else if (error instanceof UnknownAccountError) {
      stderr.write('No account has this phone.\n');
      process.exitCode = 1;
    } else {
      throw error;
    }
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
