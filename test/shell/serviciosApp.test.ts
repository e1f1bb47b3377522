/*
 * Checks that ServiciosApp creates its shared services lazily and that its back action closes one
 * layer at a time. Services come from factories that run on the first lookup, after which the same
 * object is returned.
 */
import { describe, expect, it } from 'vitest';
import { UsuarioProvider } from '../../src/providers/UsuarioProvider';
import type { NetworkService } from '../../src/servicios/NetworkService';
import { ServiciosApp } from '../../src/servicios/ServiciosApp';

describe('the root services', () => {
  it('makes each shared service on its first lookup, once', () => {
    let made = 0;
    const servicios = new ServiciosApp({
      fabricas: {
        usuarioProvider: () => {
          made++;
          return new UsuarioProvider();
        },
        // Throws when called, so building ServiciosApp would fail at once if it created its
        // services eagerly.
        networkService: () => {
          throw new Error('not looked up, not made');
        },
      },
    });
    expect(made).toBe(0);
    const first = servicios.usuarioProvider;
    expect(servicios.usuarioProvider).toBe(first);
    expect(made).toBe(1);
    expect(() => servicios.networkService as NetworkService).toThrow('not looked up');
  });

  it('the back key closes the top dialog first, then the screen', async () => {
    const servicios = new ServiciosApp({ fabricas: {} });
    servicios.navegador.pushNamed('checkLogin');
    servicios.navegador.pushNamed('ayudaPage');
    expect(servicios.puedeVolver()).toBe(true);

    // The promise settles when the dialog closes, so awaiting it after atras proves that the
    // dialog took the back key; both screens are still on the stack.
    const error = servicios.dialogos.loginError('x');
    servicios.atras();
    await error;
    expect(servicios.navegador.stack).toHaveLength(2);

    servicios.atras();
    expect(servicios.navegador.stack).toHaveLength(1);
    // With one screen left there is nothing to go back to.
    expect(servicios.puedeVolver()).toBe(false);
  });
});
