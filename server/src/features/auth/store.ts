/*
 * Keeps accounts, partner addresses, refresh tokens and phone codes in the database through
 * Kysely, in two classes that share nothing but the handle they are given. Account rows are turned
 * into records without the password hash, which leaves by the login lookup alone. Token and code
 * hashes are computed by the callers, and the plain values never arrive here. Times are written
 * with toISOString, whose fixed-width UTC text sorts in time order, so the expiry checks can
 * compare strings; a time stored in another format would break them.
 */
import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import { isUniqueViolation, type Db } from '../../db/database';
import type { UsersTable } from '../../db/schema';
import type { ApprovalStatus, PartnerType, Role } from '@contract';

/**
 * What the rest of the server sees of an account. It carries no password hash, so passing a record
 * along cannot leak one.
 */
export interface UserRecord {
  id: string;
  name: string;
  phone: string;
  email: string | null;
  /** CPF or CNPJ digits. */
  document: string | null;
  role: Role;
  partnerType: PartnerType | null;
  /**
   * Null when the account was created without a status, as client registrations are; partner
   * registrations start as Pending.
   */
  approvalStatus: ApprovalStatus | null;
  /** YYYY-MM-DD. */
  birthDate: string | null;
  /** Root-relative path of the profile photo ("/uploads/…"). */
  photoPath: string | null;
  rating: number | null;
  /**
   * Neither the insert nor the update helper in this module writes this count; the helper's type
   * rules it out.
   */
  totalRides: number;
  phoneVerified: boolean;
  createdAt: string;
}

/**
 * The field names are also the column names of partner_addresses: createUser spreads this object
 * straight into the insert, so renaming a field here means renaming the column too.
 */
export interface PartnerAddress {
  cep: string;
  street: string;
  number: string;
  complement: string;
  neighborhood: string;
  city: string;
  state: string;
}

/**
 * An optional field that is left out is stored as NULL, the same as an explicit null. Without
 * phoneVerified the account starts unverified, which is how registration creates it.
 */
export interface NewUser {
  name: string;
  phone: string;
  passwordHash: string;
  role: Role;
  email?: string | null;
  document?: string | null;
  partnerType?: PartnerType | null;
  approvalStatus?: ApprovalStatus | null;
  birthDate?: string | null;
  address?: PartnerAddress | null;
  phoneVerified?: boolean;
}

/** Raised by createUser when the phone belongs to an account already. */
export class PhoneTakenError extends Error {
  constructor() {
    super('phone already registered');
    this.name = 'PhoneTakenError';
  }
}

/**
 * Translates column names to field names and reduces the verification time to a yes or no;
 * password_hash is left behind on purpose of the type, which has no place for it.
 */
function toRecord(row: Selectable<UsersTable>): UserRecord {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    email: row.email,
    document: row.document,
    role: row.role,
    partnerType: row.partner_type,
    approvalStatus: row.approval_status,
    birthDate: row.birth_date,
    photoPath: row.photo_path,
    rating: row.rating,
    totalRides: row.total_rides,
    phoneVerified: row.phone_verified_at !== null,
    createdAt: row.created_at,
  };
}

/** Accounts and their partner addresses. */
export class UserStore {
  constructor(private readonly db: Db) {}

  /**
   * Writes the user and the optional address in one transaction, so a failed address insert leaves
   * no partner without an address. The record is then read back by id.
   */
  async createUser(input: NewUser): Promise<UserRecord> {
    const now = new Date().toISOString();
    // Made here rather than by the database, because the address row and the read-back after the
    // commit both need it.
    const id = randomUUID();
    try {
      await this.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('users')
          .values({
            id,
            name: input.name,
            phone: input.phone,
            email: input.email ?? null,
            document: input.document ?? null,
            password_hash: input.passwordHash,
            role: input.role,
            partner_type: input.partnerType ?? null,
            approval_status: input.approvalStatus ?? null,
            birth_date: input.birthDate ?? null,
            photo_path: null,
            rating: null,
            phone_verified_at: input.phoneVerified ? now : null,
            created_at: now,
            updated_at: now,
          })
          .execute();
        if (input.address) {
          await trx
            .insertInto('partner_addresses')
            .values({ user_id: id, ...input.address })
            .execute();
        }
      });
    } catch (error) {
      // Registration looks the phone up first, but two requests can both find it free. The unique
      // constraint then decides: the later insert fails, its transaction rolls back, and the route
      // turns this error into a 409.
      if (isUniqueViolation(error)) throw new PhoneTakenError();
      throw error;
    }
    // Reading the row again fills in columns the insert leaves out, such as total_rides.
    const created = await this.findById(id);
    if (!created) throw new Error('the new user vanished');
    return created;
  }

  async findById(id: string): Promise<UserRecord | undefined> {
    const row = await this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    return row && toRecord(row);
  }

  async findByPhone(phone: string): Promise<UserRecord | undefined> {
    const row = await this.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
    return row && toRecord(row);
  }

  /** The account with its password hash, for a login. */
  async findCredentials(phone: string): Promise<{ user: UserRecord; passwordHash: string } | undefined> {
    const row = await this.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
    return row && { user: toRecord(row), passwordHash: row.password_hash };
  }

  /**
   * Undefined for an account stored without an address, such as a client's.
   */
  async findAddress(userId: string): Promise<PartnerAddress | undefined> {
    return this.db
      .selectFrom('partner_addresses')
      .select(['cep', 'street', 'number', 'complement', 'neighborhood', 'city', 'state'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  async setPasswordHash(userId: string, passwordHash: string): Promise<void> {
    await this.update(userId, { password_hash: passwordHash });
  }

  /** Sets the photo and returns the path it replaced, if any. */
  async replacePhotoPath(userId: string, photoPath: string): Promise<string | null> {
    // Reading the old path and writing the new one in one transaction ties the returned path to
    // this replacement. Null means there was no photo before, or no such user, in which case the
    // update touches no row.
    return this.db.transaction().execute(async (trx) => {
      const before = await trx.selectFrom('users').select('photo_path').where('id', '=', userId).executeTakeFirst();
      await trx
        .updateTable('users')
        .set({ photo_path: photoPath, updated_at: new Date().toISOString() })
        .where('id', '=', userId)
        .execute();
      return before?.photo_path ?? null;
    });
  }

  async markPhoneVerified(userId: string): Promise<void> {
    await this.update(userId, { phone_verified_at: new Date().toISOString() });
  }

  /**
   * Shared by the single-column setters. updated_at comes after the spread, so it wins over any
   * value passed in; an unknown id changes nothing and raises no error.
   */
  private async update(userId: string, values: Partial<Omit<UsersTable, 'id' | 'total_rides'>>): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ ...values, updated_at: new Date().toISOString() })
      .where('id', '=', userId)
      .execute();
  }
}

/** Refresh tokens and phone-verification codes, both kept as hashes only. */
export class CredentialStore {
  constructor(private readonly db: Db) {}

  async saveRefreshToken(userId: string, tokenHash: string, expiresAt: Date): Promise<void> {
    // One clock reading serves both the cleanup and created_at. A revoked token that has not
    // expired yet stays in the table until a login after its expiry.
    const now = new Date();
    // Logins add tokens; drop this user's dead ones on the way.
    await this.db
      .deleteFrom('refresh_tokens')
      .where('user_id', '=', userId)
      .where('expires_at', '<=', now.toISOString())
      .execute();
    await this.db
      .insertInto('refresh_tokens')
      .values({
        token_hash: tokenHash,
        user_id: userId,
        created_at: now.toISOString(),
        expires_at: expiresAt.toISOString(),
        revoked_at: null,
      })
      .execute();
  }

  /** The owner of a live (unexpired, unrevoked) refresh token. */
  async refreshTokenOwner(tokenHash: string, now: Date): Promise<string | undefined> {
    // Expiry is exclusive: a token whose expires_at equals now is already dead, matching the <= of
    // the cleanup above. Unknown, revoked and expired tokens all give undefined, so the refresh
    // route answers them alike.
    const row = await this.db
      .selectFrom('refresh_tokens')
      .select('user_id')
      .where('token_hash', '=', tokenHash)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now.toISOString())
      .executeTakeFirst();
    return row?.user_id;
  }

  /** Ends the session of a refresh token; nothing happens for a token that is unknown or already revoked. */
  async revokeRefreshToken(tokenHash: string, now: Date): Promise<void> {
    // The check for a null revoked_at keeps the time of the first logout when the same token is
    // sent again.
    await this.db
      .updateTable('refresh_tokens')
      .set({ revoked_at: now.toISOString() })
      .where('token_hash', '=', tokenHash)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /**
   * A user has at most one code row, as the conflict on user_id overwrites it. The earlier code
   * stops working at once and the attempts go back to 0; the daily guess limit is counted
   * elsewhere, by the throttle, and is not reset by this.
   */
  async replaceVerificationCode(userId: string, codeHash: string, expiresAt: Date): Promise<void> {
    const now = new Date().toISOString();
    await this.db
      .insertInto('verification_codes')
      .values({
        user_id: userId,
        code_hash: codeHash,
        attempts: 0,
        created_at: now,
        expires_at: expiresAt.toISOString(),
      })
      .onConflict((conflict) =>
        conflict.column('user_id').doUpdateSet({
          code_hash: codeHash,
          attempts: 0,
          created_at: now,
          expires_at: expiresAt.toISOString(),
        }),
      )
      .execute();
  }

  /**
   * Uses up one attempt on the user's live code and returns its hash; the
   * count goes up in the same statement that checks it, so parallel guesses
   * cannot exceed the limit. Undefined when there is no code, it has expired
   * or its attempts are spent.
   */
  async takeVerificationAttempt(userId: string, maxAttempts: number, now: Date): Promise<string | undefined> {
    // With maxAttempts 5, the fifth guess finds attempts at 4, raises it to 5 and still gets the
    // hash; the sixth matches no row. The attempt is spent before the code is compared, so a right
    // guess costs one too.
    const row = await this.db
      .updateTable('verification_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('user_id', '=', userId)
      .where('attempts', '<', maxAttempts)
      .where('expires_at', '>', now.toISOString())
      .returning('code_hash')
      .executeTakeFirst();
    return row?.code_hash;
  }

  /**
   * Has no expiry or attempt filter, unlike takeVerificationAttempt. After that method returns
   * undefined, a row found here means the code expired or ran out of guesses, and no row means
   * there is no code; verify picks its message from this.
   */
  async verificationCodeState(userId: string): Promise<{ attempts: number; expiresAt: string } | undefined> {
    const row = await this.db
      .selectFrom('verification_codes')
      .select(['attempts', 'expires_at'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row && { attempts: row.attempts, expiresAt: row.expires_at };
  }

  /**
   * Run after the phone is marked verified, so a failure in between leaves a verified account with
   * a leftover code, which verify never reaches for verified phones.
   */
  async deleteVerificationCode(userId: string): Promise<void> {
    await this.db.deleteFrom('verification_codes').where('user_id', '=', userId).execute();
  }
}
