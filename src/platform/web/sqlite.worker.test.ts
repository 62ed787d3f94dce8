import { describe, expect, it } from 'vitest';
import type { SqlRequest, SqlResponse } from './sqlProtocol';
import { DATABASE_FAILURE_PREFIX } from '../../core/startup';

describe('sqlite worker', () => {
  // Node has no origin-private file system: the open fails the way a browser without it fails.
  it('answers an open that cannot install its file system with the reason alone; the boot screen says "could not be opened" once', async () => {
    const posted: SqlResponse[] = [];
    const scope = { onmessage: null as null | ((ev: { data: SqlRequest }) => void), postMessage: (r: SqlResponse) => posted.push(r) };
    (globalThis as { self?: unknown }).self = scope;
    await import('./sqlite.worker');
    scope.onmessage!({ data: { op: 'open', id: 1, name: 'app' } });
    await expect.poll(() => posted.length, { timeout: 15000 }).toBe(1);
    const answer = posted[0];
    expect(answer).toMatchObject({ id: 1, ok: false });
    const reason = (answer as { error: string }).error;
    expect(reason).not.toBe('');
    expect((DATABASE_FAILURE_PREFIX + reason).match(/could not be opened/gi)).toHaveLength(1);
  });
});
