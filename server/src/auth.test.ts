import { FAILURES_BEFORE_LOCK, Throttle } from './auth';

describe('the sign-in throttle', () => {
  const LOCK_MS = 60_000;
  let now: number;
  let throttle: Throttle;

  beforeEach(() => {
    now = 1_000_000;
    // A small table, so that filling it past its limit takes a handful of keys.
    throttle = new Throttle(LOCK_MS, () => now, 4);
  });

  const failTimes = (key: string, times: number) => {
    let locked = 0;
    for (let attempt = 0; attempt < times; attempt += 1) locked = throttle.fail(key);
    return locked;
  };

  it('locks on the fifth failure in a row and forgets the key when the lock is over', () => {
    expect(failTimes('login:a', FAILURES_BEFORE_LOCK - 1)).toBe(0);
    expect(throttle.waitSeconds('login:a')).toBe(0);
    expect(throttle.fail('login:a')).toBe(60);
    now += 1_500;
    expect(throttle.waitSeconds('login:a')).toBe(59);
    now += LOCK_MS;
    expect(throttle.waitSeconds('login:a')).toBe(0);
    // A fresh count: one failure does not lock again.
    expect(throttle.fail('login:a')).toBe(0);
  });

  it('keeps a lock and a live count while the table fills past its limit', () => {
    failTimes('login:locked', FAILURES_BEFORE_LOCK);
    failTimes('login:counting', FAILURES_BEFORE_LOCK - 1);
    // Others fill the table; the two entries above are live and must stay.
    for (let other = 0; other < 10; other += 1) {
      throttle.fail(`login:other-${other}`);
      throttle.waitSeconds(`login:other-${other}`);
    }
    expect(throttle.waitSeconds('login:locked')).toBe(60);
    expect(throttle.fail('login:counting')).toBe(60);
    expect(throttle.waitSeconds('login:counting')).toBe(60);
  });

  it('lets a key it cannot count wait until an entry expires, then counts it', () => {
    for (const key of ['a', 'b', 'c', 'd']) throttle.fail(`login:${key}`);
    expect(throttle.waitSeconds('login:new')).toBe(60);
    now += 30_000;
    expect(throttle.waitSeconds('login:new')).toBe(30);
    // A failure that cannot be kept changes nothing; the key still waits.
    expect(throttle.fail('login:new')).toBe(0);
    expect(throttle.waitSeconds('login:new')).toBe(30);
    // Keys it already counts go on as before.
    expect(throttle.waitSeconds('login:a')).toBe(0);

    now += 30_000;
    expect(throttle.waitSeconds('login:new')).toBe(0);
    expect(failTimes('login:new', FAILURES_BEFORE_LOCK)).toBe(60);
  });

  it('drops only counts whose time has passed to make room', () => {
    throttle.fail('login:old');
    now += LOCK_MS;
    failTimes('login:recent', FAILURES_BEFORE_LOCK - 1);
    for (const key of ['x', 'y']) throttle.fail(`login:${key}`);
    // Full now (old, recent, x, y); the next key takes the place of the stale one.
    expect(throttle.waitSeconds('login:new')).toBe(0);
    throttle.fail('login:new');
    expect(throttle.fail('login:recent')).toBe(60);
  });

  it('forgets a count once the lock time has passed since its last failure', () => {
    failTimes('login:slow', FAILURES_BEFORE_LOCK - 1);
    now += LOCK_MS - 1;
    expect(throttle.fail('login:slow')).toBe(60);

    throttle.succeed('login:slow');
    failTimes('login:slow', FAILURES_BEFORE_LOCK - 1);
    now += LOCK_MS;
    expect(throttle.fail('login:slow')).toBe(0);
  });
});
