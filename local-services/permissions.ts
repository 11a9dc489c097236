import type { Account } from './account_store';
import type { Collection } from './schema';

/** What a caller asks to do with a collection's documents. */
export type Access = 'create' | 'read' | 'update';

const grantForm = /^(create|read|update|delete|write)\("([^"]+)"\)$/;

/** `write` stands for create, update and delete, as in the backend's collection settings. */
function kindsOf(kind: string): string[] {
  return kind === 'write' ? ['create', 'update', 'delete'] : [kind];
}

/**
 * The roles a caller holds, as the backend gives them: everyone is `any`; a caller without a
 * session is also `guests`; an account is `users`, `user:<id>` and their unverified forms
 * (the accounts here never verify an email), and a staff account is `team:<staff team>`.
 */
export function rolesOf(account: Account | null, staffTeamId: string | null): string[] {
  if (!account) return ['any', 'guests'];
  const roles = [
    'any',
    `user:${account.id}`,
    'users',
    `user:${account.id}/unverified`,
    'users/unverified',
  ];
  if (account.staff && staffTeamId) roles.push(`team:${staffTeamId}`);
  return roles;
}

/** The roles that `permissions` grant `access` to. */
function grantedRoles(permissions: string[], access: Access): string[] {
  const roles: string[] = [];
  for (const permission of permissions) {
    const match = grantForm.exec(permission);
    if (match && kindsOf(match[1]!).includes(access)) roles.push(match[2]!);
  }
  return roles;
}

export function mayAccess(collection: Collection, access: Access, roles: string[]): boolean {
  return grantedRoles(collection.permissions, access).some((role) => roles.includes(role));
}

/**
 * Whether reads are checked at all. A collection that grants read to nobody is one only the
 * backend's console reads; the local services stand in for that console too, and show it to
 * anybody who reaches them.
 */
export function readIsChecked(collection: Collection): boolean {
  return grantedRoles(collection.permissions, 'read').length > 0;
}

/** The grants a document is given when its creator names none: its creator's, if signed in. */
export function creatorGrants(account: Account | null): string[] {
  if (!account) return [];
  return ['read', 'update', 'delete'].map((kind) => `${kind}("user:${account.id}")`);
}
