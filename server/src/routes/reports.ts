/** The month's acts summary and the monthly PDF report of a contractor. */
import type { FastifyInstance } from 'fastify';

import { requirePermissions, seesContractor, visibleStores } from '../access';
import type { ReportRow } from '../binaries';
import { signedIn, type Context } from '../context';
import type { Store } from '../data/model';
import { monthNames } from '../data/vocabulary';
import { Fields, invalid, notFound, pathId } from '../errors';
import { attachment } from '../fileTypes';

/**
 * One day in milliseconds: 24 * 60 * 60 * 1000.
 */
const DAY = 86_400_000;

const statusLabels: Record<Store['status'], string> = {
  ok: 'Норма',
  fire: 'Пожар',
  fault: 'Неисправность',
  offline: 'Нет данных',
};

/** Days of the month the store spent in fault: its present fault, and a stable history. */
function faultDays(store: Store, from: number, to: number, now: number): number {
  // Two parts are added up: the days of the present fault that fall inside the month, then a
  // made-up but repeatable history. The sum is capped at the end, because the two parts may cover
  // the same days.
  let days = 0;
  if (store.faultSince !== null) {
    // The fault is clipped to the month and to the present moment. A fault since 10 May 00:00,
    // seen on 20 May 01:00, lasts 10 days and 1 hour and counts as 11, since a begun day is
    // rounded up. One that began after the month gives end before start and adds nothing.
    const start = Math.max(from, Date.parse(store.faultSince));
    const end = Math.min(to, now);
    if (end > start) days += Math.ceil((end - start) / DAY);
  }
  // The hash depends on nothing but the store's id and the month, so the same report asked for
  // twice shows the same days. Math.imul keeps the products within 32 bits, where plain
  // multiplication could lose low digits.
  const hash = Math.imul(store.id, 2654435761) ^ Math.imul(Math.floor(from / DAY), 40503);
  // The shift by 0 makes the signed hash unsigned before the remainder is taken. A multiple of 7
  // adds between 1 and 5 days; other hashes add none.
  if ((hash >>> 0) % 7 === 0) days += 1 + ((hash >>> 8) % 5);
  return Math.min(days, Math.round((to - from) / DAY));
}

export function reportRoutes(api: FastifyInstance, context: Context): void {
  const { state } = context;

  // The month running now, or the one that `year` and `month` name (both or neither), as the
  // contractor report takes them; a month that has not begun is refused alike.
  api.get<{ Querystring: Record<string, unknown> }>('/acts/overdue/summary', async (request) => {
    const account = signedIn(request);
    requirePermissions(account, 'acts.view');
    const now = context.now();
    const today = new Date(now);
    let year = today.getUTCFullYear();
    let month = today.getUTCMonth() + 1;
    // Naming either one sends both through the checks, so a year alone is refused instead of being
    // paired with the running month.
    if (request.query.year !== undefined || request.query.month !== undefined) {
      const query = new Fields(request.query, 'query');
      const askedYear = query.integer('year', { min: 2000, max: 2100 });
      const askedMonth = query.integer('month', { min: 1, max: 12 });
      // Must come before the casts below: it raises what the two readers found wrong, and after it
      // both values are numbers.
      query.done();
      year = askedYear as number;
      month = askedMonth as number;
    }
    const from = Date.UTC(year, month - 1, 1);
    const to = Date.UTC(year, month, 1);
    // The comparison is strict, so a month is accepted from its very first millisecond.
    if (from > now) throw invalid(['query', 'month'], 'The report period has not begun yet');
    const stores = visibleStores(state, account);
    // Counts stores, not visits: a store with three such visits in the month still adds one.
    const withAct = stores.filter((store) =>
      store.visits.some((visit) => {
        const started = Date.parse(visit.startedAt);
        return (
          visit.status !== 'cancelled' &&
          started >= from &&
          started < to &&
          visit.acts.some((act) => act.isMain)
        );
      }),
    ).length;
    // The percentage keeps one decimal: 17 of 60 stores gives 283.33, rounded to 283, then 28.3.
    // An account that sees no stores gets 0 instead of a division by zero.
    return {
      month_label: `${monthNames[month - 1]} ${year}`,
      total_objects: stores.length,
      with_act: withAct,
      without_act: stores.length - withAct,
      percent_done: stores.length === 0 ? 0 : Math.round((withAct / stores.length) * 1000) / 10,
    };
  });

  api.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>(
    '/reports/contractor/:id',
    async (request, reply) => {
      const account = signedIn(request);
      requirePermissions(account, 'reports.export');
      const contractorId = pathId(request.params.id);
      const query = new Fields(request.query, 'query');
      const year = query.integer('year', { min: 2000, max: 2100 });
      const month = query.integer('month', { min: 1, max: 12 });
      query.done();
      const contractor = state.contractors.get(contractorId);
      // A contractor outside the account's sight gets the same answer as one that does not exist,
      // so the reply does not tell the two apart.
      if (!contractor || !seesContractor(state, account, contractorId)) {
        throw notFound('Contractor not found');
      }
      const now = context.now();
      const from = Date.UTC(year as number, (month as number) - 1, 1);
      const to = Date.UTC(year as number, month as number, 1);
      if (from > now) throw invalid(['query', 'month'], 'The report period has not begun yet');

      // The filter yields a new array, so the sort that follows orders the report's rows without
      // disturbing the list it came from.
      const rows: ReportRow[] = visibleStores(state, account)
        .filter((store) => store.contractorId === contractorId)
        .sort((a, b) => a.id - b.id)
        .map((store) => ({
          ...(store.storeNumber ? { storeNumber: store.storeNumber } : {}),
          storeName: store.name,
          address: store.address,
          status: statusLabels[store.status],
          faultDays: faultDays(store, from, to, now),
          visits: store.visits.filter((visit) => {
            // A visit belongs to the month it started in, even if it ended in the next. Completed
            // visits alone count here, while the acts summary takes any visit that is not
            // cancelled and has a main act.
            const started = Date.parse(visit.startedAt);
            return visit.status === 'completed' && started >= from && started < to;
          }).length,
        }));
      const bytes = await context.binaries.report(
        contractorId,
        contractor.name,
        year as number,
        month as number,
        rows,
      );
      return reply
        .type('application/pdf')
        .header(
          'Content-Disposition',
          attachment(`Отчёт-${contractorId}-${year}-${month}.pdf`, `report-${contractorId}`),
        )
        .send(bytes);
    },
  );
}
