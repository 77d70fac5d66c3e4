import type { SimContext } from '../http.js';

/** The part of a user record that other people may see. */
export interface Person {
  id: number;
  phone: string;
  type: number;
  nickname: string;
  name: string;
  photo_name: string;
  group_name: string;
  is_validated: number;
}

const PERSON_COLUMNS = 'id, phone, type, nickname, name, photo_name, group_name, is_validated';

export function findPerson(ctx: SimContext, id: number): Person | undefined {
  return ctx.db.prepare(`SELECT ${PERSON_COLUMNS} FROM users WHERE id = ?`).get(id) as Person | undefined;
}

export function findPersonByPhone(ctx: SimContext, phone: string): Person | undefined {
  return ctx.db.prepare(`SELECT ${PERSON_COLUMNS} FROM users WHERE phone = ?`).get(phone) as
    Person | undefined;
}

/** First three digits, four asterisks, last four: how a phone is shown to anyone but its owner. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

export function displayName(p: Pick<Person, 'nickname' | 'phone'>): string {
  return p.nickname !== '' ? p.nickname : maskPhone(p.phone);
}

export function isButler(ctx: SimContext, id: number): boolean {
  return Boolean(ctx.db.prepare('SELECT 1 FROM users WHERE id = ? AND type = 2').get(id));
}

export function isHired(ctx: SimContext, customerId: number, butlerId: number): boolean {
  return Boolean(
    ctx.db.prepare('SELECT 1 FROM hires WHERE customer_id = ? AND butler_id = ?').get(customerId, butlerId),
  );
}

/**
 * A butler's customer group has the butler's own user id as its id; its members are the butler
 * and every customer who has hired the butler at this moment.
 */
export function isGroupMember(ctx: SimContext, userId: number, groupId: number): boolean {
  if (!isButler(ctx, groupId)) return false;
  return userId === groupId || isHired(ctx, userId, groupId);
}

export function groupMemberIds(ctx: SimContext, groupId: number): number[] {
  const rows = ctx.db
    .prepare('SELECT customer_id FROM hires WHERE butler_id = ? ORDER BY created_at, customer_id')
    .all(groupId) as { customer_id: number }[];
  return [groupId, ...rows.map((r) => r.customer_id)];
}

export function groupName(owner: Pick<Person, 'group_name' | 'nickname' | 'phone'>): string {
  return owner.group_name !== '' ? owner.group_name : `${displayName(owner)}的管家群`;
}
