/**
 * The seed accounts. Their passwords are settings (see ../settings.ts), never written here.
 */

export const PERMISSIONS = [
  'objects.view',
  'map.view',
  'events.view',
  'contractors.view',
  'employees.view',
  'reports.view',
  'reports.export',
  'acts.view',
  'acts.edit',
  'documents.view',
  'documents.edit',
  'extinguishers.view',
  'extinguishers.edit',
] as const;

export type Permission = (typeof PERMISSIONS)[number];

export type Role = 'admin' | 'manager' | 'engineer';

export interface SeedUser {
  id: number;
  login: string;
  /** Shown as the signed-in employee; engineers take the name of their engineer record. */
  fullName: string;
  role: Role;
  permissions: readonly Permission[];
  /** For engineers: which of the first contractor's engineers this account is (0 or 1). */
  engineerOfFirstContractor?: 0 | 1;
  mustChangePassword: boolean;
}

const viewAll: Permission[] = [
  'objects.view',
  'map.view',
  'events.view',
  'contractors.view',
  'employees.view',
  'reports.view',
  'acts.view',
  'documents.view',
  'extinguishers.view',
];

/** What a contractor's engineer needs in the field: their stores, acts, documents, cards. */
const fieldWork: Permission[] = [
  'objects.view',
  'map.view',
  'events.view',
  'acts.view',
  'acts.edit',
  'documents.view',
  'documents.edit',
  'extinguishers.view',
  'extinguishers.edit',
];

export const seedUsers: readonly SeedUser[] = [
  {
    id: 1,
    login: 'admin',
    fullName: 'Орлова Ирина Сергеевна',
    role: 'admin',
    permissions: PERMISSIONS,
    mustChangePassword: false,
  },
  {
    id: 2,
    login: 'manager',
    fullName: 'Кузнецов Дмитрий Андреевич',
    role: 'manager',
    // Everything but the document archive, which the role keeps for administrators.
    permissions: PERMISSIONS,
    mustChangePassword: false,
  },
  {
    id: 3,
    login: 'engineer1',
    fullName: 'Инженер подрядчика',
    role: 'engineer',
    permissions: fieldWork,
    engineerOfFirstContractor: 0,
    mustChangePassword: false,
  },
  {
    id: 4,
    login: 'engineer2',
    fullName: 'Инженер подрядчика',
    role: 'engineer',
    permissions: fieldWork,
    engineerOfFirstContractor: 1,
    mustChangePassword: false,
  },
  {
    id: 5,
    login: 'viewer',
    fullName: 'Белова Анна Викторовна',
    role: 'manager',
    permissions: viewAll,
    mustChangePassword: false,
  },
  {
    id: 6,
    login: 'reports',
    fullName: 'Соколов Павел Игоревич',
    role: 'manager',
    permissions: ['reports.view', 'reports.export', 'acts.view'],
    mustChangePassword: false,
  },
  {
    id: 7,
    login: 'noaccess',
    fullName: 'Морозова Елена Олеговна',
    role: 'manager',
    permissions: [],
    mustChangePassword: false,
  },
  {
    id: 8,
    login: 'newcomer',
    fullName: 'Новиков Артём Николаевич',
    role: 'manager',
    permissions: viewAll,
    mustChangePassword: true,
  },
];
