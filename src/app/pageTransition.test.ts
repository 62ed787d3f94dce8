import { describe, expect, it, vi } from 'vitest';
import { pageTransition } from './pageTransition';

const shown = (mode: string | null) => ({ documentElement: { getAttribute: (name: string) => (name === 'mode' ? mode : null) } }) as unknown as Document;

describe('pageTransition', () => {
  it("gives none until the shown mode's own transition is loaded, then that one; none without a page", async () => {
    expect(pageTransition(undefined)).toBeUndefined();
    expect(pageTransition(shown('md'))).toBeUndefined();
    const { mdTransitionAnimation, iosTransitionAnimation } = await import('@ionic/core/components');
    await vi.waitFor(() => expect(pageTransition(shown('md'))).toBe(mdTransitionAnimation));
    expect(pageTransition(shown(null))).toBe(mdTransitionAnimation);
    expect(pageTransition(shown('ios'))).toBeUndefined();
    await vi.waitFor(() => expect(pageTransition(shown('ios'))).toBe(iosTransitionAnimation));
  });
});
