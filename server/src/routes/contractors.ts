/** Contractors: the rating by problem stores, and one contractor with engineers and stores. */
import type { FastifyInstance } from 'fastify';

import { can, requirePermissions, seesContractor, visibleStores } from '../access';
import type { Account } from '../auth';
import { signedIn, type Context } from '../context';
import type { Store } from '../data/model';
import { notFound, pathId } from '../errors';
import { engineerRecord, objectRecord } from '../records';

export function contractorRoutes(api: FastifyInstance, context: Context): void {
  const { state } = context;

  // Starts from the stores the account may see, so totals and percentages can differ between
  // accounts for the same contractor.
  function storesOf(account: Account, contractorId: number): Store[] {
    return visibleStores(state, account).filter((store) => store.contractorId === contractorId);
  }

  /** A store has problems when it is not in its normal state. */
  const counts = (stores: Store[]) => {
    // Every status other than ok counts, so a status added to the model later is a problem by
    // default.
    const issues = stores.filter((store) => store.status !== 'ok').length;
    // Multiplying by 1000 and dividing by 10 keeps one decimal: 1 of 3 stores gives 333.3, rounded
    // to 333, so 33.3. Without the check for zero stores, 0 / 0 would be NaN, which JSON writes as
    // null.
    return {
      objects_total: stores.length,
      objects_with_issues: issues,
      fault_percent: stores.length === 0 ? 0 : Math.round((issues / stores.length) * 1000) / 10,
    };
  };

  api.get('/contractors', async (request) => {
    const account = signedIn(request);
    requirePermissions(account, 'objects.view', 'contractors.view');
    // Contractors the account may not see are left out silently, and the rest keep the order of
    // the data.
    return state.data.contractors
      .filter((contractor) => seesContractor(state, account, contractor.id))
      .map((contractor) => ({
        id: contractor.id,
        name: contractor.name,
        short_name: contractor.shortName,
        ...counts(storesOf(account, contractor.id)),
      }));
  });

  api.get<{ Params: { id: string } }>('/contractors/:id', async (request) => {
    const account = signedIn(request);
    requirePermissions(account, 'objects.view', 'contractors.view');
    const contractor = state.contractors.get(pathId(request.params.id));
    // An unknown id and a contractor the account may not see get the same 404, so the answer does
    // not reveal that the latter exists.
    if (!contractor || !seesContractor(state, account, contractor.id)) {
      throw notFound('Contractor not found');
    }
    const stores = storesOf(account, contractor.id);
    const { objects_total, objects_with_issues } = counts(stores);
    // Without employees.view the engineers are an empty list and the request still succeeds; with
    // it, engineerRecord decides on the contacts of each one.
    return {
      contractor: {
        id: contractor.id,
        name: contractor.name,
        short_name: contractor.shortName,
        objects_total,
        objects_with_issues,
        phone: contractor.phone,
        email: contractor.email,
      },
      engineers: can(account, 'employees.view')
        ? state.data.engineers
            .filter((engineer) => engineer.contractorId === contractor.id)
            .map((engineer) => engineerRecord(state, account, engineer))
        : [],
      objects: stores.map((store) => objectRecord(state, account, store)),
    };
  });
}
