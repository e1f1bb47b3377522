/*
 * Checks how long notices stay in ToastService and how they leave it, on fake timers so that
 * seconds pass at once. Showing a notice adds it to a shared list with a timer of its own; expiry
 * or dismiss takes it out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastService } from '../../src/servicios/ToastService';

describe('ToastService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows a card for its seconds, black when no colour is given', async () => {
    const toast = new ToastService();
    let closed = false;
    void toast
      .showToast({ icon: 'check', title: 'Listo', message: 'Enviado', seconds: 3 })
      .then(() => {
        closed = true;
      });

    expect(toast.notices).toEqual([
      expect.objectContaining({ kind: 'card', color: 'black', title: 'Listo', message: 'Enviado' }),
    ]);
    // Probes both sides of the limit: at 2999 ms the card is there, at 3000 ms it is gone. The
    // async variant also lets promise callbacks run, which sets closed.
    await vi.advanceTimersByTimeAsync(2999);
    expect(toast.notices).toHaveLength(1);
    expect(closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(toast.notices).toHaveLength(0);
    expect(closed).toBe(true);
  });

  it('keeps each notice for its own time and lets a tap close one early', async () => {
    const toast = new ToastService();
    void toast.showToast({ color: 'green', title: 'A', message: '', seconds: 5 });
    void toast.showText({ text: 'Sin Internet', background: 'red', seconds: 2 });
    expect(toast.notices.map((n) => n.kind)).toEqual(['card', 'text']);
    expect(toast.notices[1]).toMatchObject({
      textColor: 'white',
      fontSize: 16,
      radius: 8,
      padding: 10,
      position: 'topRight',
    });

    await vi.advanceTimersByTimeAsync(2000);
    expect(toast.notices.map((n) => n.kind)).toEqual(['card']);
    toast.dismiss(toast.notices[0].id);
    expect(toast.notices).toHaveLength(0);
    // Closing a notice early must cancel its timer too; the card still had 3 of its 5 seconds
    // left.
    expect(vi.getTimerCount()).toBe(0);
  });
});
