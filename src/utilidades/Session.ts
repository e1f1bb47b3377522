import type { JsonValue } from '../modelos/conversion';
import type { RegistroSesion } from '../modelos/UsuarioModelo';
import { platform } from '../platform';
import type { SecureKey, SecureStore } from '../platform/securestore';

/** A member as the login reply gave it; undefined (the reply lacked it) is stored as null. */
export type ValorSesion = JsonValue | undefined;

/**
 * The signed-in driver's record in the secure store. Every screen that needs
 * it makes its own `Session` on the same store and key; they all see one entry.
 */
export class Session {
  constructor(
    private readonly store: SecureStore = platform().secureStore,
    readonly key: SecureKey = 'SESSION',
  ) {}

  /** Writes the sixteen members in this order, each exactly as given. */
  async saveSesion(
    iduser: ValorSesion,
    user: ValorSesion,
    identificacion: ValorSesion,
    usernombre: ValorSesion,
    userapellido: ValorSesion,
    usertelefono: ValorSesion,
    perfil: ValorSesion,
    placa: ValorSesion,
    softwareId: ValorSesion,
    software: ValorSesion,
    cteorvekId: ValorSesion,
    cteorvek: ValorSesion,
    clienteId: ValorSesion,
    cliente: ValorSesion,
    appversion: ValorSesion,
    gpsDuracion: ValorSesion,
  ): Promise<void> {
    const registro: RegistroSesion = {
      iduser: iduser ?? null,
      user: user ?? null,
      identificacion: identificacion ?? null,
      usernombre: usernombre ?? null,
      userapellido: userapellido ?? null,
      usertelefono: usertelefono ?? null,
      perfil: perfil ?? null,
      placa: placa ?? null,
      softwareId: softwareId ?? null,
      software: software ?? null,
      cteorvekId: cteorvekId ?? null,
      cteorvek: cteorvek ?? null,
      clienteId: clienteId ?? null,
      cliente: cliente ?? null,
      appversion: appversion ?? null,
      gpsDuracion: gpsDuracion ?? null,
    };
    await this.store.write(this.key, JSON.stringify(registro));
  }

  /** The decoded record, or null when none is stored. A value that is not JSON fails. */
  async getSession(): Promise<Record<string, JsonValue> | null> {
    const texto = await this.store.read(this.key);
    if (texto === null) return null;
    const registro: unknown = JSON.parse(texto);
    if (registro === null || typeof registro !== 'object' || Array.isArray(registro)) {
      throw new TypeError('The stored session is not a JSON object');
    }
    return registro as Record<string, JsonValue>;
  }

  async destroySession(): Promise<void> {
    await this.store.delete(this.key);
  }
}
