/**
 * Who may see and do what.
 *
 * - Permissions are checked per route; a missing one is a 403.
 * - Administrators and managers see every store. An engineer sees only the stores of the
 *   contractor their engineer record belongs to; any other store is answered 404, exactly
 *   like a store that does not exist, so that ids cannot be probed.
 * - Contacts: the contractor of a store is shown with "contractors.view", its engineer with
 *   "employees.view"; engineers always see their own contractor and colleagues, because
 *   they work with them. The phone and e-mail of another contractor's engineer (a store of
 *   theirs can be assigned to one by mistake) are not given to an engineer: only the name.
 */
import type { Account } from './auth';
import type { Engineer, Store } from './data/model';
import type { Permission } from './data/users';
import { forbidden, notFound } from './errors';
import type { ServiceState } from './state';

export function can(account: Account, permission: Permission): boolean {
  return account.permissions.includes(permission);
}

export function requirePermissions(account: Account, ...permissions: Permission[]): void {
  for (const permission of permissions) {
    if (!can(account, permission)) throw forbidden();
  }
}

/** The contractor whose stores an engineer serves; null when the account is not bound. */
function engineerContractor(state: ServiceState, account: Account): number | null {
  if (account.engineerId === null) return null;
  return state.engineers.get(account.engineerId)?.contractorId ?? null;
}

export function seesStore(state: ServiceState, account: Account, store: Store): boolean {
  if (account.role !== 'engineer') return true;
  const contractorId = engineerContractor(state, account);
  return contractorId !== null && store.contractorId === contractorId;
}

/** The stores the account may see, in the service's order. */
export function visibleStores(state: ServiceState, account: Account): Store[] {
  if (account.role !== 'engineer') return state.storeOrder;
  return state.storeOrder.filter((store) => seesStore(state, account, store));
}

/** The store by id, or 404 when it does not exist or the account may not see it. */
export function storeFor(state: ServiceState, account: Account, id: number): Store {
  const store = state.stores.get(id);
  if (!store || !seesStore(state, account, store)) throw notFound('Object not found');
  return store;
}

export function seesContractors(account: Account): boolean {
  return account.role === 'engineer' || can(account, 'contractors.view');
}

export function seesEngineers(account: Account): boolean {
  return account.role === 'engineer' || can(account, 'employees.view');
}

export function seesContractor(state: ServiceState, account: Account, id: number): boolean {
  if (account.role !== 'engineer') return true;
  return engineerContractor(state, account) === id;
}

/** Whether the account may have the phone and e-mail of this engineer. */
export function seesEngineerContacts(
  state: ServiceState,
  account: Account,
  engineer: Engineer,
): boolean {
  if (account.role !== 'engineer') return true;
  return engineerContractor(state, account) === engineer.contractorId;
}
