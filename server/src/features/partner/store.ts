import type { ApprovalStatus, PartnerType, PixKeyType } from '@contract';
import type { Db } from '../../db/database';
import type { UserRecord } from '../auth/store';
import { partnerDb, type PartnerDb } from './schema';

/** Where an account stands as a partner. */
export interface PartnerStanding {
  /** Null for a partner account made without a type. */
  partnerType: PartnerType | null;
  approvalStatus: ApprovalStatus;
}

/**
 * Drivers are partners of the type "Driver" whether or not they applied
 * through the app (the operator makes them approved); a partner account
 * without a recorded state is still waiting for its review. Passengers are
 * not partners.
 */
export function partnerStanding(user: UserRecord): PartnerStanding | undefined {
  switch (user.role) {
    case 'Driver':
      return { partnerType: user.partnerType ?? 'Driver', approvalStatus: user.approvalStatus ?? 'Approved' };
    case 'Partner':
      return { partnerType: user.partnerType, approvalStatus: user.approvalStatus ?? 'Pending' };
    default:
      return undefined;
  }
}

export interface PartnerProfile {
  profileBio: string | null;
  pixKey: string | null;
  pixKeyType: PixKeyType | null;
}

export interface PartnerApplication {
  partnerType: PartnerType;
  /** CPF or CNPJ digits. */
  document: string;
  profileBio: string | null;
}

/** A change of the profile: a key left out stays as stored, null clears it. */
export type PartnerProfileChange = Partial<PartnerProfile>;

const EMPTY_PROFILE: PartnerProfile = { profileBio: null, pixKey: null, pixKeyType: null };

/** Partner applications, reviews and profiles. */
export class PartnerStore {
  private readonly db: PartnerDb;

  constructor(db: Db) {
    this.db = partnerDb(db);
  }

  async profile(userId: string): Promise<PartnerProfile> {
    const row = await this.db
      .selectFrom('partner_profiles')
      .select(['profile_bio', 'pix_key', 'pix_key_type'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!row) return EMPTY_PROFILE;
    return { profileBio: row.profile_bio, pixKey: row.pix_key, pixKeyType: row.pix_key_type };
  }

  /**
   * Turns a passenger into a partner waiting for review. False when the
   * account is a partner, a driver or an applicant already: the role is
   * checked in the same statement that changes it, so two applications sent
   * at once make one applicant.
   */
  async apply(userId: string, application: PartnerApplication): Promise<boolean> {
    const now = new Date().toISOString();
    return this.db.transaction().execute(async (trx) => {
      const changed = await trx
        .updateTable('users')
        .set({
          role: 'Partner',
          partner_type: application.partnerType,
          approval_status: 'Pending',
          updated_at: now,
        })
        .where('id', '=', userId)
        .where('role', '=', 'Passenger')
        .executeTakeFirst();
      if (changed.numUpdatedRows === 0n) return false;
      await trx
        .insertInto('partner_profiles')
        .values({
          user_id: userId,
          document: application.document,
          profile_bio: application.profileBio,
          pix_key: null,
          pix_key_type: null,
          updated_at: now,
        })
        .onConflict((conflict) =>
          conflict
            .column('user_id')
            .doUpdateSet({ document: application.document, profile_bio: application.profileBio, updated_at: now }),
        )
        .execute();
      return true;
    });
  }

  async updateProfile(userId: string, change: PartnerProfileChange): Promise<void> {
    const values = {
      ...(change.profileBio !== undefined && { profile_bio: change.profileBio }),
      ...(change.pixKey !== undefined && { pix_key: change.pixKey }),
      ...(change.pixKeyType !== undefined && { pix_key_type: change.pixKeyType }),
      updated_at: new Date().toISOString(),
    };
    await this.db
      .insertInto('partner_profiles')
      .values({ user_id: userId, document: null, profile_bio: null, pix_key: null, pix_key_type: null, ...values })
      .onConflict((conflict) => conflict.column('user_id').doUpdateSet(values))
      .execute();
  }

  /** Records the operator's review of a partner (or driver); false when the phone is no such account. */
  async review(phone: string, status: ApprovalStatus): Promise<boolean> {
    const changed = await this.db
      .updateTable('users')
      .set({ approval_status: status, updated_at: new Date().toISOString() })
      .where('phone', '=', phone)
      .where('role', 'in', ['Partner', 'Driver'])
      .executeTakeFirst();
    return changed.numUpdatedRows > 0n;
  }
}
