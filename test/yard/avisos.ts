/** The card notices a screen showed, in order, without their ids. */
import { ToastService } from '../../src/servicios/ToastService';
import { ManualClock } from '../support/manualClock';

export interface AvisoVisto {
  color: string;
  title: string;
  message: string;
  seconds: number;
}

/**
 * Copies each card notice the first time a change reports it. A notice still on show comes up
 * again at later changes, so its id is remembered. The returned array keeps filling after the
 * call.
 */
export function toastQueGuarda(): { toast: ToastService; avisos: AvisoVisto[] } {
  const toast = new ToastService(new ManualClock());
  const vistos = new Set<number>();
  const avisos: AvisoVisto[] = [];
  toast.subscribe(() => {
    for (const n of toast.notices) {
      if (n.kind !== 'card' || vistos.has(n.id)) continue;
      vistos.add(n.id);
      avisos.push({ color: n.color, title: n.title, message: n.message, seconds: n.seconds });
    }
  });
  return { toast, avisos };
}
