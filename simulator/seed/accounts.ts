/** The demo accounts `npm start` prints; their data is seeded by the accounts seeder. */
export const demoAccounts = [
  { phone: '13800000001', role: 'customer: validated, card bound, transaction password set, holdings' },
  { phone: '13800000002', role: 'customer: registered, not yet validated, no card' },
  { phone: '13900000001', role: 'butler: with customers and a group' },
] as const;
