// Records the operator's review of a partner (or driver) account:
//
//   npm run partner:review -- --phone 11988887777 --status Approved
//
// --status is one of Approved, Pending, FlaggedForReview, Blocked. The app
// shows the new state at the partner's next refresh of the dashboard.

import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { APPROVAL_STATUSES, isApprovalStatus, type ApprovalStatus } from '@contract';
import { openDatabase } from '../db/database';
import { PartnerStore } from '../features/partner/store';
import { loadSettings, type Settings } from '../settings';
import { parseOptions, UsageError } from './cli_options';

export interface PartnerReviewInput {
  phone: string;
  status: ApprovalStatus;
}

export function parsePartnerReviewArgs(argv: string[]): PartnerReviewInput {
  const values = parseOptions(argv, { phone: { type: 'string' }, status: { type: 'string' } });
  const phone = values.phone ?? '';
  if (!/^[0-9]{10,11}$/.test(phone)) throw new UsageError('--phone must be 10 or 11 digits, without punctuation.');
  if (!isApprovalStatus(values.status)) {
    throw new UsageError(`--status must be one of ${APPROVAL_STATUSES.join(', ')}.`);
  }
  return { phone, status: values.status };
}

/** Sets the approval state in the settings' database; false when the phone is no partner or driver. */
export async function reviewPartner(settings: Settings, input: PartnerReviewInput): Promise<boolean> {
  const database = openDatabase(join(settings.dataDir, 'movra.sqlite'));
  try {
    return await new PartnerStore(database.db).review(input.phone, input.status);
  } finally {
    await database.close();
  }
}

async function main(): Promise<void> {
  try {
    const input = parsePartnerReviewArgs(process.argv.slice(2));
    if (await reviewPartner(loadSettings(), input)) {
      process.stdout.write(`${input.phone}: ${input.status}\n`);
    } else {
      process.stderr.write('No partner or driver account has this phone.\n');
      process.exitCode = 1;
    }
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exitCode = 2;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
