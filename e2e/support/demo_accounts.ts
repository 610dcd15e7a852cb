/** The demo logins the backend seeds (server/src/features/auth/demo_accounts.ts); the password is per run. */
export const DEMO_ACCOUNTS = {
  passenger: { phone: '11999990001' },
  driver: { phone: '11999990002' },
  partner: { phone: '11999990003' },
} as const;
