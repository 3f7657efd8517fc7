/**
 * The files behind the records: plan images, documents, acts and monthly reports. Seeded
 * files are made on first use and then kept, so that startup stays fast and a file keeps
 * the exact size its record announced. Uploads are kept as they arrived, in memory, under
 * the names the server gave them.
 */
import { renderFloorplan } from './files/floorplans';
import {
  renderActPdf,
  renderContractorReport,
  renderDocumentPdf,
  type ReportRow,
} from './files/pdfs';
import { renderActPhoto } from './files/photos';
import type { Act, Floorplan, Store, StoreDocument, Visit } from './data/model';
import type { ServiceState } from './state';

export type { ReportRow };

const categoryNames: Record<string, string> = {
  project: 'Проект',
  drawing: 'Чертёж',
  passport: 'Паспорт',
  other: 'Документ',
};

/** A plain AutoCAD R12 drawing: the outline of a sales floor with a few partitions. */
function renderDxf(seed: number): Buffer {
  const lines: [number, number, number, number][] = [
    [0, 0, 60, 0],
    [60, 0, 60, 40],
    [60, 40, 0, 40],
    [0, 40, 0, 0],
  ];
  let state = seed >>> 0;
  for (let k = 0; k < 6; k += 1) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    const x = 8 + (state % 44);
    lines.push([x, 0, x, 12 + (k % 3) * 6]);
  }
  const entity = ([x1, y1, x2, y2]: [number, number, number, number]) =>
    ['0', 'LINE', '8', 'WALLS', '10', x1, '20', y1, '30', '0.0', '11', x2, '21', y2, '31', '0.0']
      .map(String)
      .join('\r\n');
  const text = [
    '0\r\nSECTION\r\n2\r\nHEADER\r\n9\r\n$ACADVER\r\n1\r\nAC1009\r\n0\r\nENDSEC',
    '0\r\nSECTION\r\n2\r\nENTITIES',
    ...lines.map(entity),
    '0\r\nENDSEC\r\n0\r\nEOF\r\n',
  ].join('\r\n');
  return Buffer.from(text, 'ascii');
}

export class Binaries {
  private readonly cache = new Map<string, Promise<Buffer>>();
  private readonly uploads = new Map<string, Buffer>();

  constructor(private readonly state: ServiceState) {}

  /** One render per key; a failed render is forgotten so that the next request retries. */
  private once(key: string, render: () => Promise<Buffer>): Promise<Buffer> {
    let pending = this.cache.get(key);
    if (!pending) {
      pending = render();
      this.cache.set(key, pending);
      pending.catch(() => this.cache.delete(key));
    }
    return pending;
  }

  storeUpload(key: string, bytes: Buffer): void {
    this.uploads.set(key, bytes);
  }

  private upload(key: string): Promise<Buffer> {
    const bytes = this.uploads.get(key);
    return bytes ? Promise.resolve(bytes) : Promise.reject(new Error('upload missing'));
  }

  plan(store: Store, plan: Floorplan): Promise<Buffer> {
    return this.once(`plan:${plan.id}`, () =>
      renderFloorplan({
        seed: this.state.data.seed * 100_003 + plan.id,
        width: plan.width,
        height: plan.height,
        format: plan.format,
        title: `${store.name} · ${plan.title}`,
      }),
    );
  }

  document(store: Store, document: StoreDocument): Promise<Buffer> {
    const key = `document:${document.id}`;
    const { source } = document;
    switch (source.kind) {
      case 'upload':
        return this.upload(key);
      case 'pdf':
        return this.once(key, () =>
          renderDocumentPdf({
            title: document.title,
            storeName: `${store.name}, ${store.address}`,
            category: categoryNames[document.category] ?? 'Документ',
            ...(document.versionLabel ? { versionLabel: document.versionLabel } : {}),
            pages: source.pages,
          }),
        );
      case 'png':
        return this.once(key, () =>
          renderFloorplan({
            seed: source.seed,
            width: 1400,
            height: 1000,
            format: 'png',
            title: document.title,
          }),
        );
      case 'dxf':
        return this.once(key, () => Promise.resolve(renderDxf(source.seed)));
    }
  }

  act(store: Store, visit: Visit, act: Act): Promise<Buffer> {
    const key = `act:${act.fileName}`;
    const { source } = act;
    switch (source.kind) {
      case 'upload':
        return this.upload(key);
      case 'photo':
        return this.once(key, () => renderActPhoto({ seed: source.seed, format: source.format }));
      case 'act-pdf': {
        const engineer =
          visit.engineerId === null ? undefined : this.state.engineers.get(visit.engineerId);
        return this.once(key, () =>
          renderActPdf({
            storeName: store.name,
            address: store.address,
            engineerName: engineer?.fullName ?? 'Инженер не указан',
            date: visit.endedAt ?? visit.startedAt,
            number: act.id,
            main: act.isMain,
          }),
        );
      }
    }
  }

  /** Monthly reports change with the visits, so the cache key carries the state's revision. */
  report(
    contractorId: number,
    contractorName: string,
    year: number,
    month: number,
    rows: ReportRow[],
  ): Promise<Buffer> {
    return this.once(`report:${contractorId}:${year}:${month}:${this.state.revision}`, () =>
      renderContractorReport({ contractorName, year, month, rows }),
    );
  }
}
