/*
 * Checks which failures keep their own words on the way to the screen and which are replaced by
 * one fixed text. A table of failures goes through withFixedFailure, and each row's outcome is
 * then held against isUserFacing, so the two functions are tested to agree. Success and the
 * identity of a rethrown error have cases of their own.
 */
import { isUserFacing, UserFacingError, withFixedFailure } from './userFacing';
import { ApiError } from '../api/client';

jest.mock('../platform/config', () => ({
  buildConfig: jest.requireActual('../platform/testing/fakeConfig').fakeBuildConfig(),
}));

const FIXED = 'Не удалось загрузить файл';
const KNOWN = ['Папка для сохранения не выбрана'];

describe('withFixedFailure', () => {
  it('gives the answer of an operation that succeeds', async () => {
    await expect(withFixedFailure(FIXED, async () => 'готово')).resolves.toBe('готово');
  });

  it.each<[string, unknown, string]>([
    ['an API error', new ApiError('Нет связи с сервером'), 'Нет связи с сервером'],
    ['a rule of the app', new UserFacingError('Выберите файл ещё раз'), 'Выберите файл ещё раз'],
    ['a known text of another module', new Error(KNOWN[0]), KNOWN[0]!],
    ['a storage error', new Error('ENOSPC: no space left on device'), FIXED],
    ['a type error', new TypeError("Cannot read properties of undefined (reading 'uri')"), FIXED],
    ['an error without a message', new Error(''), FIXED],
    ['something thrown that is no error', 'boom', FIXED],
  ])('shows %s as it should be read', async (_case, failure, message) => {
    const outcome = withFixedFailure(FIXED, () => Promise.reject(failure), KNOWN);
    await expect(outcome).rejects.toThrow(message);
    // The replacement must itself count as user-facing, or an outer withFixedFailure would
    // overwrite it with a second text.
    await outcome.catch((error: unknown) => expect(isUserFacing(error, KNOWN)).toBe(true));
  });

  it('keeps the status of an API error for the caller to branch on', async () => {
    const conflict = new ApiError('Данные изменились', 409);
    await expect(withFixedFailure(FIXED, () => Promise.reject(conflict))).rejects.toBe(conflict);
  });
});
