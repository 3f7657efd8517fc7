/*
 * Checks the Settings screen's display texts for role, server and version, including the fallbacks
 * for missing or unknown values.
 */
import { roleLabel, serverLabel, versionLabel } from './settingsText';

describe('roleLabel', () => {
  // Role codes match exactly, so "Admin" falls back like an unknown role.
  it.each([
    ['admin', 'Администратор'],
    ['manager', 'Руководитель'],
    ['engineer', 'Инженер'],
    [undefined, 'Сотрудник'],
    ['', 'Сотрудник'],
    ['Admin', 'Сотрудник'],
    ['auditor', 'Сотрудник'],
    ['constructor', 'Сотрудник'],
  ])('reads %j as %s', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });
});

describe('serverLabel', () => {
  // The "/api" suffix is cut once and only at the very end: "/apis" stays whole, and "/api/api"
  // keeps its first half.
  it.each([
    ['https://kestrel-monitoring.ru/api', 'kestrel-monitoring.ru'],
    ['http://192.168.1.20:8000/api', '192.168.1.20:8000'],
    ['https://example.ru/v2/api', 'example.ru/v2'],
    ['https://api.example.ru', 'api.example.ru'],
    ['https://example.ru/apis', 'example.ru/apis'],
    ['https://example.ru/api/api', 'example.ru/api'],
  ])('shows %s as %s', (base, label) => {
    expect(serverLabel(base)).toBe(label);
  });
});

describe('versionLabel', () => {
  it.each([
    ['0.5.0', '0.5.0'],
    ['', '0.4.0'],
    ['  ', '0.4.0'],
    [undefined, '0.4.0'],
  ])('shows %j as %s', (version, label) => {
    expect(versionLabel(version)).toBe(label);
  });
});
