/**
 * Polls until `condicion` holds, or fails after `ms` of real time. Screens
 * start their reads and requests without waiting, and a loaded machine runs
 * them late: wait for what a test needs, never for a fixed pause.
 */
export async function esperar(
  condicion: () => boolean | Promise<boolean>,
  ms = 5_000,
): Promise<void> {
  const fin = Date.now() + ms;
  while (!(await condicion())) {
    if (Date.now() > fin) throw new Error(`la condición no se cumplió en ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
